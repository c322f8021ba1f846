/** The steps an axis climbs by, within each power of ten. */
const NICE_STEPS = [1, 2, 5, 10] as const;

/** About this many steps fit the chart's height with room for each label. */
const TARGET_STEPS = 4;

/** An axis from zero that ends on a round figure and labels every step apart from the next. */
export interface AxisTicks {
  ticks: number[];
  /** The fewest decimals at which two adjacent ticks read differently. */
  decimals: number;
}

/**
 * Round ticks from zero up to the first that reaches `highest`: steps of 1, 2 or 5 times a power
 * of ten, so that 0.0123 gives 0, 0.005, 0.01, 0.015 and 4.8 gives 0, 2, 4, 6. An empty chart
 * (nothing above zero) gets an axis from 0 to 1.
 */
export function axisTicks(highest: number): AxisTicks {
  const top = highest > 0 ? highest : 1;
  const rough = top / TARGET_STEPS;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = NICE_STEPS.map((n) => n * power).find((s) => s >= rough * (1 - 1e-9)) ?? power * 10;
  const decimals = Math.max(0, -Math.floor(Math.log10(step) + 1e-9));
  const count = Math.ceil(top / step - 1e-9);
  // Multiplying the step again at each tick keeps binary rounding from creeping into the labels.
  const ticks = Array.from({ length: count + 1 }, (_, i) => Number((i * step).toFixed(decimals)));
  return { ticks, decimals };
}
