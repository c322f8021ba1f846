import { currentLanguage } from '@app/i18n';
import { usePalette } from '@app/ui/surface';
import { Box } from '@mui/material';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import type { EarningsDay } from '@protocol/earnings';
import { formatDecimal } from '@protocol/number-format';
import { useTranslation } from 'react-i18next';
import { type DayParts, dayParts } from './day-parts';
import { PART_COLORS } from './entry-look';

/** The parts a day's bar is stacked from, bottom up, with the legend's names. */
export const CHART_PARTS = [
  { key: 'base', label: 'parts.base' },
  { key: 'boosters', label: 'parts.boosters' },
  { key: 'team', label: 'parts.team' },
  { key: 'bonuses', label: 'parts.bonuses' },
] as const satisfies ReadonlyArray<{ key: keyof typeof PART_COLORS; label: `parts.${string}` }>;

/**
 * The app's theme is dark in brightness on every appearance; the chart draws its axes and
 * legend in the text colours of the card it stands on.
 */
const chartThemes = {
  dark: createTheme({ palette: { mode: 'dark' } }),
  light: createTheme({ palette: { mode: 'light' } }),
};

/** About a week of labels fits under the bars, the latest day always among them. */
const LABELS_SHOWN = 7;

const dayOfMonth = (date: string) => String(Number(date.slice(8)));

/** One stacked bar per day, oldest on the left; a tap on a day's column picks that day. */
export function EarningsChart({
  days,
  onPick,
}: {
  days: readonly EarningsDay[];
  onPick: (index: number) => void;
}) {
  const { t } = useTranslation('earnings');
  const palette = usePalette();
  const parts: DayParts[] = days.map(dayParts);
  const every = Math.ceil(days.length / LABELS_SHOWN);
  return (
    <ThemeProvider theme={palette.isDark ? chartThemes.dark : chartThemes.light}>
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
              valueFormatter: dayOfMonth,
              tickLabelInterval: (_date, i) => (days.length - 1 - i) % every === 0,
              categoryGapRatio: 0.25,
            },
          ]}
          yAxis={[
            { width: 44, valueFormatter: (v: number) => formatDecimal(v, 2, currentLanguage()) },
          ]}
          margin={{ left: 0, right: 8 }}
          slotProps={{ tooltip: { trigger: 'none' } }}
          onAxisClick={(_event, picked) => {
            if (picked) onPick(picked.dataIndex);
          }}
        />
      </Box>
    </ThemeProvider>
  );
}
