import { currentLanguage } from '@app/i18n';
import { chartThemes } from '@app/ui/chart-themes';
import { dayAndMonth } from '@app/ui/local-days';
import { usePalette } from '@app/ui/surface';
import { Box } from '@mui/material';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import type { EarningsDay } from '@protocol/earnings';
import { formatDecimal } from '@protocol/number-format';
import { useTranslation } from 'react-i18next';
import { axisTicks } from './axis-ticks';
import { type DayParts, dayParts } from './day-parts';
import { PART_COLORS } from './entry-look';

/** The parts a day's bar is stacked from, bottom up, with the legend's names. */
export const CHART_PARTS = [
  { key: 'base', label: 'parts.base' },
  { key: 'boosters', label: 'parts.boosters' },
  { key: 'team', label: 'parts.team' },
  { key: 'bonuses', label: 'parts.bonuses' },
] as const satisfies ReadonlyArray<{ key: keyof typeof PART_COLORS; label: `parts.${string}` }>;

/** Letters that take about two Latin ones' width: Chinese, Japanese and Korean. */
const WIDE = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/** A label's width in Latin letters. */
const widthOf = (label: string) => [...label].reduce((sum, c) => sum + (WIDE.test(c) ? 2 : 1), 0);

/**
 * Five day-and-month labels fit under the bars, the latest day always among them; four where the
 * language writes them long ("30 de dez.", "30 ديسمبر", "12月30日").
 */
const labelsShown = (labels: readonly string[]) => (Math.max(...labels.map(widthOf)) >= 8 ? 4 : 5);

/** The axis's 12 px digits take about 7 px each; the rest leaves room for the tick marks. */
const labelsWidth = (labels: readonly string[]) =>
  12 + 7 * Math.max(...labels.map((label) => label.length));

/** How high a day's bar stands: its parts stacked. */
const stackHeight = (p: DayParts) => CHART_PARTS.reduce((sum, { key }) => sum + p[key], 0);

/**
 * One stacked bar per day, oldest at the start (the left, or the right in a right-to-left
 * language, with the amounts' axis on that side too); a tap on a day's column picks that day.
 */
export function EarningsChart({
  days,
  onPick,
}: {
  days: readonly EarningsDay[];
  onPick: (index: number) => void;
}) {
  const { t } = useTranslation('earnings');
  const palette = usePalette();
  const direction = useTheme().direction;
  const rightToLeft = direction === 'rtl';
  const parts: DayParts[] = days.map(dayParts);
  const every = Math.ceil(days.length / labelsShown(days.map((d) => dayAndMonth(d.date))));
  const { ticks, decimals } = axisTicks(Math.max(0, ...parts.map(stackHeight)));
  const formatTick = (v: number) => formatDecimal(v, decimals, currentLanguage());
  return (
    <ThemeProvider theme={chartThemes[direction][palette.isDark ? 'dark' : 'light']}>
      <Box data-testid="earnings-chart" sx={{ mx: -1 }}>
        <BarChart
          height={240}
          skipAnimation
          series={CHART_PARTS.map(({ key, label }) => ({
            id: key,
            label: t(label),
            stack: 'total',
            color: PART_COLORS[key],
            data: parts.map((p) => p[key]),
          }))}
          xAxis={[
            {
              scaleType: 'band',
              data: days.map((d) => d.date),
              valueFormatter: dayAndMonth,
              tickLabelInterval: (_date, i) => (days.length - 1 - i) % every === 0,
              categoryGapRatio: 0.25,
              reverse: rightToLeft,
              // Room for a label in tall fonts (the CJK and Indic ones): a label taller than its
              // axis is cut to nothing.
              height: 32,
            },
          ]}
          yAxis={[
            {
              width: labelsWidth(ticks.map(formatTick)),
              min: 0,
              max: ticks.at(-1),
              tickInterval: ticks,
              valueFormatter: formatTick,
              position: rightToLeft ? 'right' : 'left',
            },
          ]}
          // The latest day's label is centred under the last bar, half of it past the plot.
          margin={rightToLeft ? { right: 0, left: 22 } : { left: 0, right: 22 }}
          slotProps={{ tooltip: { trigger: 'none' } }}
          onAxisClick={(_event, picked) => {
            if (picked) onPick(picked.dataIndex);
          }}
        />
      </Box>
    </ThemeProvider>
  );
}
