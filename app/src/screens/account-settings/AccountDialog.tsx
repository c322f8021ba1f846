import { dialogPaper } from '@app/ui/dialog-style';
import { colors } from '@app/ui/theme';
import {
  Box,
  Button,
  createTheme,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  type Theme,
  ThemeProvider,
} from '@mui/material';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

/** Fields, labels and buttons drawn for a white dialog; the app's own theme is dark throughout. */
let lightTheme: Theme | undefined;
function lightDialogTheme(): Theme {
  lightTheme ??= createTheme({
    palette: { mode: 'light', primary: { main: colors.purple } },
    shape: { borderRadius: 12 },
    components: {
      MuiButton: { styleOverrides: { root: { textTransform: 'none', fontWeight: 600 } } },
    },
  });
  return lightTheme;
}

/** The app's purple is too dark to read on the dark dialog: a focused field shows a light one. */
const FOCUS_ON_DARK = colors.lightPurple;
const darkFocus = {
  '& .MuiInputLabel-root.Mui-focused': { color: FOCUS_ON_DARK },
  '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: FOCUS_ON_DARK },
};

export interface AccountDialogProps {
  title: string;
  isDark: boolean;
  confirmLabel: string;
  /** A red confirming button, for what cannot be undone. */
  destructive?: boolean;
  /** Runs the dialog's operation; the dialog closes once it reports success. */
  onConfirm: () => Promise<boolean>;
  close: () => void;
  children: ReactNode;
}

/**
 * One operation's dialog: the theme mode's look, closed by "Cancel" or a tap outside, and a
 * confirming button that may be pressed again while its operation waits.
 */
export function AccountDialog({
  title,
  isDark,
  confirmLabel,
  destructive = false,
  onConfirm,
  close,
  children,
}: AccountDialogProps) {
  const { t } = useTranslation('account');
  const dialog = (
    <Dialog
      open
      fullWidth
      onClose={() => close()}
      slotProps={{ paper: { sx: { ...dialogPaper(isDark), ...(isDark && darkFocus) } } }}
    >
      <Box
        component="form"
        noValidate
        // Lets a long form scroll inside the dialog between its title and its buttons.
        sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}
        onSubmit={(event) => {
          event.preventDefault();
          void onConfirm().then((done) => done && close());
        }}
      >
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>{children}</Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()} sx={{ color: 'inherit' }}>
            {t('cancel')}
          </Button>
          <Button
            type="submit"
            variant="contained"
            sx={
              destructive
                ? {
                    bgcolor: colors.darkRed,
                    color: colors.white,
                    '&:hover': { bgcolor: colors.deepRed },
                  }
                : undefined
            }
          >
            {confirmLabel}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
  return isDark ? dialog : <ThemeProvider theme={lightDialogTheme()}>{dialog}</ThemeProvider>;
}
