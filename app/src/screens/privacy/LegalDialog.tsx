import { dialogPaper } from '@app/ui/dialog-style';
import { InfoDialog } from '@app/ui/InfoDialog';
import { usePalette } from '@app/ui/surface';
import { colors } from '@app/ui/theme';
import { Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

/** One legal text in a dialog: scrolled within 400 pixels of the dialog's full width. */
export function LegalDialog({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const { t } = useTranslation('legal');
  const { isDark } = usePalette();
  return (
    <InfoDialog
      title={title}
      onClose={onClose}
      closeLabel={t('screen.close')}
      paper={dialogPaper(isDark)}
      fullWidth
      contentSx={{ px: 3, pb: 0 }}
    >
      <Box
        // Focusable, so that the text also scrolls from the keyboard.
        tabIndex={0}
        role="region"
        aria-label={title}
        sx={{
          height: 400,
          overflowY: 'auto',
          color: isDark ? alpha(colors.white, 0.85) : alpha(colors.black, 0.8),
          '& h3, & h4': { color: isDark ? colors.white : colors.black },
        }}
      >
        {children}
      </Box>
    </InfoDialog>
  );
}
