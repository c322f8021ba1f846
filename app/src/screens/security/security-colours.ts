import { dialogPaper } from '@app/ui/dialog-style';
import { colors } from '@app/ui/theme';

/** The security dialogs are light grey rather than white in the light appearance. */
export function securityDialogPaper(isDark: boolean) {
  return { ...dialogPaper(isDark), bgcolor: isDark ? colors.card : colors.lightCard };
}

/** A row of the settings dialog stands out a step from the dialog. */
export const securityRow = (isDark: boolean) => (isDark ? '#3A3A3A' : '#F0F0F0');
