/*
 * Lists one day's amounts by part, with a total, under buttons that step through the days. It
 * keeps no state: the caller owns the index, and a step only reports the wanted one through
 * `onPick`, the same path a tap on the chart can take. The rows follow `CHART_PARTS` and
 * `PART_COLORS`, which the chart also uses, so names, order and colours agree in both.
 */
import { MIRRORED_WITH_DIRECTION } from '@app/ui/direction';
import { formatAmount } from '@app/ui/format';
import { longDate } from '@app/ui/local-days';
import { quietGrey } from '@app/ui/theme';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, IconButton, Typography } from '@mui/material';
import type { EarningsDay } from '@protocol/earnings';
import { useTranslation } from 'react-i18next';
import { dayParts } from './day-parts';
import { CHART_PARTS } from './EarningsChart';
import { PART_COLORS } from './entry-look';

/**
 * The figures of the day picked on the chart, with a step to the day before and after, so a
 * day can be reached without the chart as well.
 */
export function DayFigures({
  days,
  index,
  onPick,
}: {
  days: readonly EarningsDay[];
  /**
   * Position in `days`, where a higher index is a later day: with 7 days, 0 disables the step back
   * and 6 the step forward, so the buttons never ask for a day outside the list.
   */
  index: number;
  onPick: (index: number) => void;
}) {
  const { t } = useTranslation('earnings');
  const day = days[index];
  // With no days, a caller that picks the last one passes -1, which finds nothing, and no figures
  // are drawn.
  if (!day) return null;
  const parts = dayParts(day);
  return (
    <Box role="group" aria-label={t('day.figures')} sx={{ mt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton
          aria-label={t('day.previous')}
          disabled={index === 0}
          onClick={() => onPick(index - 1)}
          sx={{ color: 'inherit' }}
        >
          <ChevronLeftIcon sx={MIRRORED_WITH_DIRECTION} />
        </IconButton>
        <Typography
          component="h3"
          aria-live="polite"
          sx={{ flex: 1, textAlign: 'center', fontSize: 15, fontWeight: 700 }}
        >
          {longDate(day.date)}
        </Typography>
        <IconButton
          aria-label={t('day.next')}
          disabled={index === days.length - 1}
          onClick={() => onPick(index + 1)}
          sx={{ color: 'inherit' }}
        >
          <ChevronRightIcon sx={MIRRORED_WITH_DIRECTION} />
        </IconButton>
      </Box>
      <Box component="dl" sx={{ m: 0 }}>
        {CHART_PARTS.map(({ key, label }) => (
          <Figure key={key} label={t(label)} value={parts[key]} swatch={PART_COLORS[key]} />
        ))}
        <Figure label={t('day.total')} value={parts.total} />
      </Box>
    </Box>
  );
}

/** One line of the figures: the part's colour as in the chart, its name and its amount. */
function Figure({ label, value, swatch }: { label: string; value: number; swatch?: string }) {
  // A row without a swatch is the total: it gets the rule above it and the bold name. Its colour
  // box is still laid out, only unpainted, so its name lines up with the others.
  const total = swatch === undefined;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        py: 0.5,
        ...(total && { borderTop: `1px solid ${quietGrey}`, mt: 0.5, pt: 1 }),
      }}
    >
      <Typography
        component="dt"
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          fontSize: 14,
          fontWeight: total ? 700 : 400,
        }}
      >
        <Box
          component="span"
          aria-hidden
          sx={{ width: 10, height: 10, borderRadius: '2px', bgcolor: swatch, flexShrink: 0 }}
        />
        {label}
      </Typography>
      <Typography component="dd" sx={{ m: 0, fontSize: 14, fontWeight: 700 }}>
        {formatAmount(value)} OVC
      </Typography>
    </Box>
  );
}
