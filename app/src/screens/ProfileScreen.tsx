/*
 * Draws a menu leading to the referral and rank pages, with a logout button below it. Logging out
 * is one async chain: a confirmation dialog, the backend's sign-out, then the move to the login
 * page. A step starts only once the one before it has succeeded, so a cancelled dialog or a failed
 * sign-out leaves the user signed in on this screen's path.
 */
import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import { useNotifier } from '@app/providers/change-notifier';
import { useDialogs } from '@app/ui/DialogHost';
import { dialogPaper } from '@app/ui/dialog-style';
import { ScreenTitle } from '@app/ui/ScreenTitle';
import { colors } from '@app/ui/theme';
import { useShown } from '@app/ui/use-shown';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import LogoutIcon from '@mui/icons-material/Logout';
import MilitaryTechIcon from '@mui/icons-material/MilitaryTech';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from '@mui/material';
import { useNavigate } from 'react-router';

/** The profile tab. */
export function ProfileScreen() {
  const { backend, themeProvider } = useApp();
  // Called for its subscription alone: the logout dialog reads `isDark` straight from the
  // provider, not from React state.
  useNotifier(themeProvider);
  const navigate = useNavigate();
  const showDialog = useDialogs();
  const shown = useShown();

  const _showLogoutDialog = async () => {
    // Settles with the value handed to `close`: true from the Logout button, false from Cancel or
    // from dismissing the dialog.
    const confirmed = await showDialog<boolean>((close) => (
      <Dialog
        open
        onClose={() => close(false)}
        slotProps={{ paper: { sx: dialogPaper(themeProvider.isDark) } }}
      >
        <DialogTitle>Logout</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: 'inherit' }}>
            Are you sure you want to logout?
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={{ color: 'inherit' }}>
            Cancel
          </Button>
          <Button onClick={() => close(true)} sx={{ color: colors.red }}>
            Logout
          </Button>
        </DialogActions>
      </Dialog>
    ));
    if (!confirmed) return;
    try {
      await backend.auth.signOut();
    } catch (e) {
      // The return matters as much as the log line: without it a user whose sign-out failed would
      // still be sent to the login page.
      log.error('❌ Sign-out failed: ', describe(e));
      return;
    }
    // The screen may have gone while the sign-out was awaited, hence the ref read at this moment.
    // `replace` puts the login page in this page's history entry, so Back does not lead here.
    if (shown.current) navigate('/login', { replace: true });
  };

  return (
    <Box>
      <ScreenTitle>Profile</ScreenTitle>
      <List aria-label="Menu" sx={{ px: 1 }}>
        <ListItemButton onClick={() => navigate('/referral')}>
          <ListItemIcon sx={{ color: colors.purple }}>
            <GroupAddIcon />
          </ListItemIcon>
          <ListItemText primary="Referral System" />
        </ListItemButton>
        <ListItemButton onClick={() => navigate('/rank')}>
          <ListItemIcon sx={{ color: colors.orange }}>
            <MilitaryTechIcon />
          </ListItemIcon>
          <ListItemText primary="Rank" />
        </ListItemButton>
      </List>
      <Box sx={{ px: 2 }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<LogoutIcon />}
          onClick={() => void _showLogoutDialog()}
          sx={{ bgcolor: colors.red, color: '#FFFFFF', py: 1.5, '&:hover': { bgcolor: '#D32F2F' } }}
        >
          Logout
        </Button>
      </Box>
    </Box>
  );
}
