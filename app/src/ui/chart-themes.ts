import { createTheme } from '@mui/material/styles';

/**
 * The themes charts are drawn in, by direction and appearance: the app's own theme is dark in
 * brightness on every appearance, and a chart draws its axes and legend in the text colours of
 * the card it stands on.
 */
export const chartThemes = {
  ltr: {
    dark: createTheme({ palette: { mode: 'dark' } }),
    light: createTheme({ palette: { mode: 'light' } }),
  },
  rtl: {
    dark: createTheme({ palette: { mode: 'dark' }, direction: 'rtl' }),
    light: createTheme({ palette: { mode: 'light' }, direction: 'rtl' }),
  },
};
