/*
 * Shows the product's figures for a chosen span of days. The span is state here; changing it makes
 * `useOverview` read again while the days already held stay on screen, so cards and charts are
 * replaced in one step when the new days arrive. Cards come from the last day of the list, and the
 * three charts map the whole list, which keeps their bars and day labels matched by position. The
 * tables at the top decide which series exist, their order, names and colours.
 */
import { currentLanguage } from '@app/i18n';
import { chartThemes } from '@app/ui/chart-themes';
import { LoadFailure, Loading } from '@app/ui/load-states';
import { dayAndMonth } from '@app/ui/local-days';
import { SurfaceCard, usePalette } from '@app/ui/surface';
import { colors } from '@app/ui/theme';
import { Box, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import type { ConsoleDay, ConsoleOverviewDays } from '@protocol/console';
import { CONSOLE_OVERVIEW_DAYS } from '@protocol/console';
import type { EarningKind } from '@protocol/earnings';
import type { Language } from '@protocol/languages';
import { formatDecimal } from '@protocol/number-format';
import { type ReactNode, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ConsoleRefusal } from './ConsoleRefusal';
import { useOverview } from './hooks/useOverview';

/**
 * `satisfies` makes the compiler ask for a label for each span the protocol allows, and `as const`
 * keeps the keys literal so that `t` can check them.
 */
const SPAN_LABELS = {
  7: 'overview.range.days7',
  30: 'overview.range.days30',
  90: 'overview.range.days90',
} as const satisfies Record<ConsoleOverviewDays, string>;

/**
 * These names index a `ConsoleDay` directly, in the cards as `today[key]` and in the activity
 * chart as `d[key]`, so they must stay the names of its numeric fields.
 */
type Count =
  'newAccounts' | 'activeMiners' | 'sessionsStarted' | 'boostersClaimed' | 'referralJoins';

/** The day's counts, each with its name and its line's colour. */
const COUNTS = [
  { key: 'newAccounts', label: 'overview.figures.newAccounts', color: colors.blue },
  { key: 'activeMiners', label: 'overview.figures.activeMiners', color: colors.green },
  { key: 'sessionsStarted', label: 'overview.figures.sessionsStarted', color: colors.teal },
  { key: 'boostersClaimed', label: 'overview.figures.boostersClaimed', color: colors.orange },
  { key: 'referralJoins', label: 'overview.figures.referralJoins', color: colors.purple },
] as const satisfies ReadonlyArray<{ key: Count; label: string; color: string }>;

/** Rewarded views per network: those issued, and those that earned a booster. */
const VIEW_SERIES = [
  { network: 'house', state: 'issued', label: 'overview.views.houseIssued', color: colors.indigo },
  {
    network: 'house',
    state: 'completed',
    label: 'overview.views.houseCompleted',
    color: colors.blue,
  },
  { network: 'admob', state: 'issued', label: 'overview.views.admobIssued', color: colors.orange },
  {
    network: 'admob',
    state: 'completed',
    label: 'overview.views.admobCompleted',
    color: colors.gold,
  },
] as const;

/** The ledger's kinds of entry, as the credited OVC's stacked bars show them. */
const KINDS = [
  { kind: 'mining', label: 'overview.kinds.mining', color: colors.green },
  { kind: 'welcome-bonus', label: 'overview.kinds.welcomeBonus', color: colors.purple },
  { kind: 'admin-bonus', label: 'overview.kinds.adminBonus', color: colors.blue },
  { kind: 'streak-reward', label: 'overview.kinds.streakReward', color: colors.orange },
  { kind: 'opening', label: 'overview.kinds.opening', color: colors.grey },
  { kind: 'correction', label: 'overview.kinds.correction', color: colors.red },
] as const satisfies ReadonlyArray<{ kind: EarningKind; label: string; color: string }>;

/**
 * Sums whatever kinds the day carries, without going through `KINDS`: credits of 1.5 for mining
 * and 2 for a welcome bonus give 3.5. A kind missing from `KINDS` would count in the card but have
 * no bar in the chart. With no credits the sum is 0.
 */
const credited = (day: ConsoleDay) => Object.values(day.credited).reduce((sum, n) => sum + n, 0);

/**
 * "Overview": today's figures of the whole product (UTC) as cards, and the chosen span of days
 * as charts, laid out in columns on a wide screen.
 */
export function OverviewSection() {
  const { t } = useTranslation('console');
  // Only values from the toggle group replace the 7, so the span stays one that `SPAN_LABELS` can
  // name.
  const [span, setSpan] = useState<ConsoleOverviewDays>(7);
  // Going from 7 to 30 marks the 30 button at once, while the charts keep their 7 days, flagged by
  // `aria-busy`, until the 30 arrive. After a failed read the earlier days also stay, below the
  // failure message.
  const overview = useOverview(span);
  const direction = useTheme().direction;
  // The server can refuse the figures even though the console's own check has passed, and then the
  // refusal takes the place of the whole section. The return stands after the hooks because React
  // needs the same hooks to run on each render.
  if (overview.status === 'refused') return <ConsoleRefusal />;
  // The days run oldest first, so the last one is today. Before the first answer the list is empty
  // and this is undefined, which hides the cards and charts and lets the loading mark show.
  const today = overview.days.at(-1);
  const language = currentLanguage();
  // Whole numbers for the cards of counts; the credited amount is formatted apart, with two
  // decimals.
  const count = (n: number) => formatDecimal(n, 0, language);
  const rightToLeft = direction === 'rtl';
  return (
    <Box data-testid="console-sections">
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 2,
          mb: 2,
        }}
      >
        <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
          {t('nav.overview')}
        </Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={span}
          aria-label={t('overview.range.label')}
          onChange={(_event, value: ConsoleOverviewDays | null) => {
            // An exclusive group reports null when the button already chosen is pressed again.
            // Ignoring it keeps a span selected; passing it on would ask for an overview of no
            // span.
            if (value !== null) setSpan(value);
          }}
        >
          {CONSOLE_OVERVIEW_DAYS.map((days) => (
            <ToggleButton key={days} value={days}>
              {t(SPAN_LABELS[days])}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      {overview.status === 'failed' && (
        <LoadFailure text={t('overview.failed')} onRetry={overview.retry} />
      )}
      {overview.status === 'loading' && !today && <Loading label={t('overview.loading')} />}
      {today && (
        <>
          <SurfaceCard label={t('overview.today')} sx={{ mb: 2 }}>
            <Typography component="h3" sx={{ fontWeight: 700, mb: 1 }}>
              {t('overview.today')}
            </Typography>
            <Box
              sx={{
                display: 'grid',
                gap: 1.5,
                gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))',
              }}
            >
              {COUNTS.map(({ key, label, color }) => (
                <Figure key={key} label={t(label)} color={color}>
                  {count(today[key])}
                </Figure>
              ))}
              <Figure label={t('overview.figures.viewsCompleted')} color={colors.indigo}>
                {count(today.views.house.completed + today.views.admob.completed)}
              </Figure>
              <Figure label={t('overview.figures.credited')} color={colors.gold}>
                {formatDecimal(credited(today), 2, language)}
              </Figure>
            </Box>
          </SurfaceCard>
          <Box
            aria-busy={overview.status === 'loading'}
            sx={{
              display: 'grid',
              gap: 2,
              gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'repeat(2, minmax(0, 1fr))' },
            }}
          >
            <ChartCard title={t('overview.charts.activity')}>
              <BarChart
                height={260}
                skipAnimation
                xAxis={[dayAxis(overview.days, rightToLeft)]}
                yAxis={countAxis(language, rightToLeft)}
                series={COUNTS.map(({ key, label, color }) => ({
                  id: key,
                  label: t(label),
                  color,
                  data: overview.days.map((d) => d[key]),
                }))}
              />
            </ChartCard>
            <ChartCard title={t('overview.charts.views')}>
              <BarChart
                height={260}
                skipAnimation
                xAxis={[dayAxis(overview.days, rightToLeft)]}
                yAxis={countAxis(language, rightToLeft)}
                series={VIEW_SERIES.map(({ network, state, label, color }) => ({
                  id: `${network}-${state}`,
                  label: t(label),
                  color,
                  data: overview.days.map((d) => d.views[network][state]),
                }))}
              />
            </ChartCard>
            <ChartCard title={t('overview.charts.credited')}>
              <BarChart
                height={260}
                skipAnimation
                xAxis={[dayAxis(overview.days, rightToLeft)]}
                yAxis={[
                  {
                    min: 0,
                    width: 56,
                    // Amounts of OVC can be fractions, so this axis keeps two decimals where the
                    // axes of counts show none.
                    valueFormatter: (v: number) => formatDecimal(v, 2, language),
                  },
                ]}
                series={KINDS.map(({ kind, label, color }) => ({
                  id: kind,
                  label: t(label),
                  color,
                  stack: 'total',
                  data: overview.days.map((d) => d.credited[kind]),
                  // The chart's type lets a bar's value be null, which is written as 0 here.
                  valueFormatter: (v: number | null) => formatDecimal(v ?? 0, 2, language),
                }))}
              />
            </ChartCard>
          </Box>
        </>
      )}
    </Box>
  );
}

/** The days under a chart, oldest first, labelled by day and month. */
function dayAxis(days: readonly ConsoleDay[], rightToLeft: boolean) {
  // A band scale gives each day a slot of equal width. Bars find their slot by index, so this list
  // and a chart's series must be mapped from the same `days` in the same order.
  return {
    scaleType: 'band' as const,
    data: days.map((d) => d.date),
    // The full date stays the slot's value and only its text is shortened, so the year still tells
    // dates apart.
    valueFormatter: (date: string) => dayAndMonth(date),
    // As many day labels as the chart's width holds apart, on a desktop or a phone.
    tickLabelInterval: 'auto' as const,
    // Room for a label in tall fonts: a label taller than its axis is cut to nothing.
    height: 32,
    // Oldest at the start of the line: the right, in a right-to-left language.
    reverse: rightToLeft,
  };
}

/** Counts rise in whole steps from 0. */
const countAxis = (language: Language, rightToLeft: boolean) => [
  {
    position: rightToLeft ? ('right' as const) : ('left' as const),
    min: 0,
    tickMinStep: 1,
    width: 40,
    // No decimals are needed because `tickMinStep` keeps ticks at least 1 apart; with finer steps,
    // 1.2 and 1.4 would be written alike.
    valueFormatter: (v: number) => formatDecimal(v, 0, language),
  },
];

/**
 * One figure of today's card. The value comes as children already formatted, so this knows nothing
 * of decimals or language. The group takes the label as its accessible name, which ties the number
 * to its meaning, and the coloured edge sits at the inline start, so it changes sides with the
 * writing direction.
 */
function Figure({ label, color, children }: { label: string; color: string; children: ReactNode }) {
  const palette = usePalette();
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ borderInlineStart: `4px solid ${color}`, px: 1.5, py: 1, borderRadius: 1 }}
    >
      <Typography sx={{ color: palette.subtle, fontSize: 13 }}>{label}</Typography>
      <Typography sx={{ fontSize: 24, fontWeight: 700 }}>{children}</Typography>
    </Box>
  );
}

/** A chart in a card of its own, drawn in the text colours of the card. */
function ChartCard({ title, children }: { title: string; children: ReactNode }) {
  const palette = usePalette();
  // Read from the theme around the card. The chart's theme, picked by direction and by dark or
  // light, is set only around the children, so the title keeps the app's own theme.
  const direction = useTheme().direction;
  return (
    <SurfaceCard label={title}>
      <Typography component="h3" sx={{ fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      <ThemeProvider theme={chartThemes[direction][palette.isDark ? 'dark' : 'light']}>
        {children}
      </ThemeProvider>
    </SurfaceCard>
  );
}
