import { axisTicks } from '@app/screens/earnings/axis-ticks';
import { formatDecimal } from '@protocol/number-format';
import { describe, expect, it } from 'vitest';

describe('the earnings axis', () => {
  it.each([
    // A short session's cents: the labels that once all read 0.01.
    { highest: 0.0123, ticks: [0, 0.005, 0.01, 0.015], labels: '0.000 0.005 0.010 0.015' },
    { highest: 0.00042, ticks: [0, 0.0002, 0.0004, 0.0006], labels: '0.0000 0.0002 0.0004 0.0006' },
    // A full day at the base rate, and exactly on a step.
    { highest: 4.8, ticks: [0, 2, 4, 6], labels: '0 2 4 6' },
    { highest: 6, ticks: [0, 2, 4, 6] },
    { highest: 0.3, ticks: [0, 0.1, 0.2, 0.3], labels: '0.0 0.1 0.2 0.3' },
    { highest: 12_345, ticks: [0, 5000, 10_000, 15_000], labels: '0 5000 10000 15000' },
    { highest: 9, ticks: [0, 5, 10] },
    // Nothing earned yet: an axis that still reads.
    { highest: 0, ticks: [0, 0.5, 1], labels: '0.0 0.5 1.0' },
  ])('up to $highest: $ticks', ({ highest, ticks, labels }) => {
    const axis = axisTicks(highest);
    expect(axis.ticks).toEqual(ticks);
    expect(axis.ticks.at(-1)).toBeGreaterThanOrEqual(highest);
    const texts = axis.ticks.map((v) => formatDecimal(v, axis.decimals, 'en'));
    expect(new Set(texts).size).toBe(texts.length);
    if (labels) expect(texts.join(' ')).toBe(labels);
  });

  it('reads in the language of the screen', () => {
    const { ticks, decimals } = axisTicks(0.0123);
    expect(ticks.map((v) => formatDecimal(v, decimals, 'ro'))).toEqual([
      '0,000',
      '0,005',
      '0,010',
      '0,015',
    ]);
  });
});
