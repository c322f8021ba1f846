import { createTheme, type Theme } from '@mui/material/styles';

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
} as const;

/**
 * The text colour that reads on a named colour: white on the purple, black on the lighter
 * green, orange, blue, grey and red, on which white would be too faint.
 */
export function textOn(background: string): '#FFFFFF' | '#000000' {
  return background === colors.purple || background === colors.page ? '#FFFFFF' : '#000000';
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
      text: { primary: '#FFFFFF', secondary: 'rgba(255, 255, 255, 0.7)' },
      success: { main: colors.green },
      error: { main: colors.red },
      warning: { main: colors.orange },
    },
    shape: { borderRadius: 12 },
    typography: {
      body2: { color: 'rgba(255, 255, 255, 0.7)' },
    },
    components: {
      MuiButton: { styleOverrides: { root: { textTransform: 'none', fontWeight: 600 } } },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: appBar, color: '#FFFFFF', backgroundImage: 'none' },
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
          root: { color: colors.grey, '&.Mui-selected': { color: colors.selected } },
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
