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
