import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import { useConfirm } from '@app/ui/ConfirmDialog';
import { MIRRORED_WITH_DIRECTION } from '@app/ui/direction';
import { colors } from '@app/ui/theme';
import { useShown } from '@app/ui/use-shown';
import LogoutIcon from '@mui/icons-material/Logout';
import { Button } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';

/**
 * Signs out after a confirmation. The mining engine and the auth gate follow the sign-out
 * themselves; the screen only opens the login screen, if it is still shown by then.
 */
export function LogoutButton() {
  const { backend } = useApp();
  const confirm = useConfirm();
  const navigate = useNavigate();
  const shown = useShown();
  const { t } = useTranslation('profile');

  const _showLogoutDialog = async () => {
    const confirmed = await confirm({
      title: t('logout.title'),
      text: t('logout.question'),
      confirmLabel: t('logout.confirm'),
      cancelLabel: t('logout.cancel'),
      confirmColor: colors.red,
    });
    if (!confirmed) return;
    try {
      await backend.auth.signOut();
    } catch (e) {
      log.error('❌ Sign-out failed: ', describe(e));
      return;
    }
    if (shown.current) navigate('/login', { replace: true });
  };

  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={<LogoutIcon sx={MIRRORED_WITH_DIRECTION} />}
      onClick={() => void _showLogoutDialog()}
      sx={{
        bgcolor: colors.red,
        color: colors.white,
        py: 1.25,
        // Large bold text, so that the white reads on this red.
        fontSize: 19,
        fontWeight: 700,
        '&:hover': { bgcolor: colors.darkRed },
      }}
    >
      {t('logout.button')}
    </Button>
  );
}
