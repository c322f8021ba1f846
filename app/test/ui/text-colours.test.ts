/*
 * Measures the contrast of the theme's text colours against the grounds they stand on, using the
 * WCAG formulas worked out here from the hex values. Each hue is checked in both themes, and its
 * light shade also as a ground for white text.
 */
import { colors, type TextHue, textColor } from '@app/ui/theme';
import { describe, expect, it } from 'vitest';

/** WCAG's relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  // The offsets skip the `#` and take two digits per channel, so a colour must be in the full
  // six-digit form.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  // The lighter colour goes first, so the order of the arguments does not matter; black and white
  // give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

const HUES: TextHue[] = ['green', 'orange', 'blue', 'purple', 'red', 'teal', 'grey', 'selected'];

describe('text in a named hue', () => {
  it.each([
    // The cards, the page behind them, and the faint orange tiles of the language list.
    { theme: 'dark', isDark: true, grounds: [colors.card, colors.page] },
    { theme: 'light', isDark: false, grounds: [colors.lightCard, '#E5D4B9', '#FFFFFF'] },
  ])('reaches 4.5:1 on the $theme grounds', ({ isDark, grounds }) => {
    // Gathers the failing pairs instead of stopping at the first, so a failed run lists each hue,
    // its ground and its ratio. Exactly 4.5 passes.
    const failing = HUES.flatMap((hue) =>
      grounds
        .map((ground) => ({ hue, ground, ratio: contrast(textColor(hue, isDark), ground) }))
        .filter(({ ratio }) => ratio < 4.5),
    );
    expect(failing).toEqual([]);
  });

  // These three need no adjusting on the dark grounds, so `textColor` must hand back the theme's
  // own value.
  it('keeps the named colour wherever it already reads', () => {
    expect(textColor('orange', true)).toBe(colors.orange);
    expect(textColor('green', true)).toBe(colors.green);
    expect(textColor('blue', true)).toBe(colors.blue);
  });

  it('carries white text in its light shade, as the message bars use it', () => {
    for (const hue of HUES)
      expect(contrast(colors.white, textColor(hue, false))).toBeGreaterThan(4.5);
  });
});
