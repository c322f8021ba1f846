import { alpha, createTheme, type Theme } from '@mui/material/styles';

/** Colours named by the design; screens pick their light or dark variants from these. */
export const colors = {
  page: '#2D1B69',
  card: '#2A2A2A',
  lightCard: '#E0E0E0',
  selected: '#4A90E2',
  loadingPage: '#1A1A1A',
  green: '#4CAF50',
  orange: '#FF9800',
  red: '#F44336',
  grey: '#9E9E9E',
  purple: '#9C27B0',
  blue: '#2196F3',
  indigo: '#3F51B5',
  teal: '#009688',
  gold: '#FFD700',
  white: '#FFFFFF',
  black: '#000000',
  /** Red for what cannot be undone, and the deeper red it turns to under the pointer. */
  darkRed: '#D32F2F',
  deepRed: '#B71C1C',
  /** The purple lightened to read on dark grounds (focused fields, the dark form's accent). */
  lightPurple: '#CE93D8',
  /** The red lightened to read as text on dark grounds. */
  lightRed: '#FF8A80',
} as const;

/** The named hues that screens draw text in. */
export type TextHue = 'green' | 'orange' | 'blue' | 'purple' | 'red' | 'teal' | 'grey' | 'selected';

/**
 * Each hue as text that reaches WCAG AA (4.5:1) on the card of either appearance, and on the
 * faint tiles of a hue laid over it: the named colour where it reads, otherwise a lighter shade
 * of it on the dark card and a darker one on the light card. The darker shades also carry white
 * text on a ground of their hue.
 */
const READABLE_TEXT: Record<TextHue, { dark: string; light: string }> = {
  green: { dark: colors.green, light: '#1B5E20' },
  orange: { dark: colors.orange, light: '#9A4000' },
  blue: { dark: colors.blue, light: '#0D47A1' },
  purple: { dark: colors.lightPurple, light: '#7B1FA2' },
  red: { dark: colors.lightRed, light: colors.deepRed },
  teal: { dark: '#4DB6AC', light: '#00695C' },
  grey: { dark: colors.grey, light: '#5A5A5A' },
  selected: { dark: '#6AA6EA', light: '#0D47A1' },
};

/** The shade of a named hue that reads as text on the cards of the appearance shown. */
export function textColor(hue: TextHue, isDark: boolean): string {
  return READABLE_TEXT[hue][isDark ? 'dark' : 'light'];
}

const HUE_OF_COLOR = new Map(
  (Object.keys(READABLE_TEXT) as TextHue[]).map((hue) => [colors[hue].toLowerCase(), hue]),
);

/**
 * A colour given as #rrggbb, as text on the cards of the appearance shown: a named hue's
 * readable shade, any other colour as it is.
 */
export function readableText(color: string, isDark: boolean): string {
  const hue = HUE_OF_COLOR.get(color.toLowerCase());
  return hue === undefined ? color : textColor(hue, isDark);
}

/** Secondary text on a dark and on a light ground. */
export const subtleText = {
  onDark: alpha(colors.white, 0.7),
  onLight: alpha(colors.black, 0.7),
} as const;

/** The grey at 30 %: quiet borders, dividers and the empty part of tracks. */
export const quietGrey = alpha(colors.grey, 0.3);

/**
 * The text colour that reads on a named colour: white on the purple, black on the lighter
 * green, orange, blue, grey and red, on which white would be too faint.
 */
export function textOn(background: string): typeof colors.white | typeof colors.black {
  return background === colors.purple || background === colors.page ? colors.white : colors.black;
}

/**
 * Both themes are dark in brightness and differ only in the app bar; the light appearance
 * comes from the screens, which choose their own colours whenever the mode is not dark.
 */
function orviaTheme(appBar: string): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: colors.purple },
      background: { default: colors.page, paper: colors.card },
      text: { primary: colors.white, secondary: subtleText.onDark },
      success: { main: colors.green },
      error: { main: colors.red },
      warning: { main: colors.orange },
    },
    shape: { borderRadius: 12 },
    typography: {
      body2: { color: subtleText.onDark },
    },
    components: {
      MuiButton: { styleOverrides: { root: { textTransform: 'none', fontWeight: 600 } } },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: appBar, color: colors.white, backgroundImage: 'none' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 4 },
        styleOverrides: {
          root: { backgroundColor: colors.card, borderRadius: 16, backgroundImage: 'none' },
        },
      },
      MuiSvgIcon: { styleOverrides: { root: { color: 'inherit' } } },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: colors.card } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: colors.grey,
            '&.Mui-selected': { color: colors.selected },
            // The tab bar is dark in both appearances; its label takes the blue that reads there.
            '&.Mui-selected .MuiBottomNavigationAction-label': {
              color: textColor('selected', true),
            },
          },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: colors.grey,
            '&.Mui-checked': { color: colors.green },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: colors.green, opacity: 0.3 },
          },
          track: { backgroundColor: colors.grey, opacity: 0.3 },
        },
      },
    },
  });
}

export const darkTheme = orviaTheme(colors.page);
export const lightTheme = orviaTheme(colors.card);
