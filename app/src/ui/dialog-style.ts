import { colors } from './theme';

/** Dialogs follow the theme mode: dark cards in dark mode, light ones otherwise. */
export function dialogPaper(isDark: boolean) {
  return {
    bgcolor: isDark ? colors.card : '#FFFFFF',
    color: isDark ? '#FFFFFF' : '#000000',
    backgroundImage: 'none',
    borderRadius: '16px',
  };
}

/**
 * The fields of a dialog in the light appearance: the app's theme is dark in brightness, so
 * its fields would otherwise draw white text and outlines on the white dialog.
 */
export function dialogFields(isDark: boolean) {
  if (isDark) return {};
  return {
    '& .MuiInputLabel-root:not(.Mui-focused)': { color: 'rgba(0, 0, 0, 0.7)' },
    '& .MuiOutlinedInput-input': { color: '#000000' },
    '& .MuiOutlinedInput-root:not(.Mui-focused) .MuiOutlinedInput-notchedOutline': {
      borderColor: 'rgba(0, 0, 0, 0.45)',
    },
  };
}
