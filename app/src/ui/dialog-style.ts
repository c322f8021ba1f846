import { alpha } from '@mui/material/styles';
import { colors, subtleText } from './theme';

/** Dialogs follow the theme mode: dark cards in dark mode, light ones otherwise. */
export function dialogPaper(isDark: boolean) {
  return {
    bgcolor: isDark ? colors.card : colors.white,
    color: isDark ? colors.white : colors.black,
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
    '& .MuiInputLabel-root:not(.Mui-focused)': { color: subtleText.onLight },
    '& .MuiOutlinedInput-input': { color: colors.black },
    '& .MuiOutlinedInput-root:not(.Mui-focused) .MuiOutlinedInput-notchedOutline': {
      borderColor: alpha(colors.black, 0.45),
    },
  };
}
