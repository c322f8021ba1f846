import createCache from '@emotion/cache';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { prefixer } from 'stylis';

/**
 * The style cache for a right-to-left language: as it writes each rule it swaps left for right
 * (margins, paddings, positions, alignment, corners), so that the screens' styles need no second
 * version. Loaded only with such a language.
 */
export const rightToLeftCache = createCache({
  key: 'rtl',
  stylisPlugins: [prefixer, rtlPlugin],
});
