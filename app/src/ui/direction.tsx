import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { type Theme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

export type Direction = 'ltr' | 'rtl';

const leftToRightCache = createCache({ key: 'ltr' });
let rightToLeftCache: EmotionCache | undefined;

/** Fetches what a direction needs before a language written that way is spoken. */
export async function prepareDirection(direction: Direction): Promise<void> {
  if (direction === 'rtl' && !rightToLeftCache) {
    rightToLeftCache = (await import('./right-to-left')).rightToLeftCache;
  }
}

const rightToLeftTheme = (outer: Theme): Theme => ({ ...outer, direction: 'rtl' });

/**
 * Lays the screens out in the direction of the language spoken: the page's `dir` mirrors the
 * layout, this mirrors what the styles place by left and right, and tells the components.
 */
export function DirectionOfLanguage({ children }: { children: ReactNode }) {
  const { i18n } = useTranslation();
  const rightToLeft = i18n.dir() === 'rtl' && rightToLeftCache !== undefined;
  // The same elements either way, so that a change of language keeps every screen's state.
  return (
    <CacheProvider value={rightToLeft ? (rightToLeftCache as EmotionCache) : leftToRightCache}>
      <ThemeProvider theme={rightToLeft ? rightToLeftTheme : (outer: Theme) => outer}>
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}

/**
 * For an icon that points along the reading direction (back, forward, next, out): drawn
 * mirrored when the page reads right to left.
 */
export const MIRRORED_WITH_DIRECTION = { '[dir="rtl"] &': { transform: 'scaleX(-1)' } } as const;
