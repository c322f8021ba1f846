import { LoadFailure, Loading } from '@app/ui/load-states';
import { PhoneFrame } from '@app/ui/PhoneFrame';
import { CardTitle, SurfaceCard, usePalette } from '@app/ui/surface';
import { TitleBar } from '@app/ui/TitleBar';
import { colors, quietGrey } from '@app/ui/theme';
import { useWhenVisible } from '@app/ui/use-when-visible';
import { Box, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import type { EarningsDay } from '@protocol/earnings';
import type { TFunction } from 'i18next';
import { type ReactNode, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { DayFigures } from './DayFigures';
import { EarningsChart } from './EarningsChart';
import { EntryList } from './EntryList';
import { DAY_RANGES, type DayRange, type ListStatus, useEarnings } from './hooks/useEarnings';

/**
 * What the account earned: a chart of the daily totals split by where they came from, the
 * figures of a picked day, and every entry of the ledger, newest first, read as the list's end
 * comes into view.
 */
export function EarningsScreen() {
  const { t } = useTranslation('earnings');
  const earnings = useEarnings();
  const { status, entries, next } = earnings;
  return (
    <PhoneFrame>
      <TitleBar title={t('title')} />
      <Box
        component="main"
        sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {status === 'loading' && <Loading label={t('loading')} />}
        {status === 'failed' && (
          <SurfaceCard label={t('title')}>
            <LoadFailure text={t('failed')} onRetry={earnings.retry} />
          </SurfaceCard>
        )}
        {status === 'ready' &&
          (entries.length === 0 && next === null ? (
            _buildEmpty(t)
          ) : (
            <>
              <DailyCard
                days={earnings.days}
                range={earnings.range}
                loading={earnings.daysStatus === 'loading'}
                failed={earnings.daysStatus === 'failed'}
                onRange={earnings.showRange}
              />
              <SurfaceCard label={t('entries.title')}>
                <CardTitle>{t('entries.title')}</CardTitle>
                <EntryList
                  entries={entries}
                  timeZone={earnings.timeZone}
                  receivedAt={earnings.receivedAt}
                />
                <ListEnd status={earnings.listStatus} onMore={earnings.loadMore} />
              </SurfaceCard>
            </>
          ))}
      </Box>
    </PhoneFrame>
  );
}

/** The chosen range in the app's purple, readable on the dark and the light card alike. */
const RANGE_BUTTON = {
  color: 'inherit',
  textTransform: 'none',
  borderColor: quietGrey,
  '&.Mui-selected, &.Mui-selected:hover': { bgcolor: colors.purple, color: colors.white },
} as const;

function DailyCard({
  days,
  range,
  loading,
  failed,
  onRange,
}: {
  days: EarningsDay[];
  range: DayRange;
  loading: boolean;
  failed: boolean;
  onRange: (range: DayRange) => void;
}) {
  const { t } = useTranslation('earnings');
  // The day picked on the chart; a new range starts again from its latest day.
  const [picked, setPicked] = useState<{ days: EarningsDay[]; index: number } | null>(null);
  const index = picked?.days === days ? picked.index : days.length - 1;
  const pick = (i: number) => setPicked({ days, index: i });
  return (
    <SurfaceCard label={t('daily.title')}>
      <CardTitle>{t('daily.title')}</CardTitle>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={range}
        aria-label={t('daily.range')}
        onChange={(_event, chosen: DayRange | null) => {
          if (chosen !== null) onRange(chosen);
        }}
        sx={{ mb: 1 }}
      >
        {DAY_RANGES.map((shown) => (
          <ToggleButton key={shown} value={shown} sx={RANGE_BUTTON}>
            {t('daily.days', { count: shown })}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {failed ? (
        <LoadFailure text={t('daily.failed')} onRetry={() => onRange(range)} />
      ) : loading ? (
        <Loading label={t('daily.loading')} />
      ) : (
        <>
          <EarningsChart days={days} onPick={pick} />
          <DayFigures days={days} index={index} onPick={pick} />
        </>
      )}
    </SurfaceCard>
  );
}

function _buildEmpty(t: TFunction<'earnings'>) {
  return (
    <SurfaceCard label={t('empty.title')} sx={{ textAlign: 'center', py: 4 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
        {t('empty.title')}
      </Typography>
      <Subtle>{t('empty.text')}</Subtle>
    </SurfaceCard>
  );
}

function Subtle({ children }: { children: ReactNode }) {
  const palette = usePalette();
  return <Typography sx={{ color: palette.subtle, fontSize: 14 }}>{children}</Typography>;
}

/** Below the last entry: the next page's watch, a ring while it comes, a second try after a failure. */
function ListEnd({ status, onMore }: { status: ListStatus; onMore: () => void }) {
  const { t } = useTranslation('earnings');
  const end = useRef<HTMLDivElement>(null);
  // A new page's onMore is a new function, so a list still short of the screen's end asks on.
  useWhenVisible(end, status === 'more', onMore);
  return (
    <Box ref={end}>
      {(status === 'loading' || status === 'more') && <Loading label={t('entries.loadingMore')} />}
      {status === 'failed' && <LoadFailure text={t('entries.moreFailed')} onRetry={onMore} />}
    </Box>
  );
}
