import { Box, Button, Typography } from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import type { Connectivity, InstallPrompt } from '../platform/types';
import { colors } from './theme';

export const OFFLINE_MESSAGE =
  "You are offline. Orvia Network will reconnect when you're back online.";
export const INSTALL_MESSAGE = 'Install Orvia Network on your home screen.';

const noticeStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  px: 2,
  py: 1,
  color: colors.white,
} as const;

function OfflineNotice() {
  return (
    <Box role="status" sx={{ ...noticeStyle, bgcolor: colors.orange, color: colors.black }}>
      <Typography variant="body2" sx={{ color: 'inherit' }}>
        {OFFLINE_MESSAGE}
      </Typography>
    </Box>
  );
}

function InstallNotice({ prompt, onClose }: { prompt: InstallPrompt; onClose: () => void }) {
  return (
    <Box role="region" aria-label="Install app" sx={{ ...noticeStyle, bgcolor: colors.card }}>
      <Typography variant="body2" sx={{ flex: 1, color: 'inherit' }}>
        {INSTALL_MESSAGE}
      </Typography>
      <Button size="small" sx={{ color: colors.white }} onClick={onClose}>
        Not now
      </Button>
      <Button
        size="small"
        variant="contained"
        sx={{ bgcolor: colors.selected }}
        onClick={() => void prompt.prompt()}
      >
        Install
      </Button>
    </Box>
  );
}

/**
 * What the device tells about the app as a whole, above every screen: that the connection is
 * gone, and that the browser offers installing the app (until the user says not now).
 */
export function DeviceNotices({
  connectivity,
  installPrompt,
}: {
  connectivity: Connectivity;
  installPrompt: InstallPrompt;
}) {
  const online = useSyncExternalStore(connectivity.subscribe, connectivity.isOnline);
  const installable = useSyncExternalStore(installPrompt.subscribe, installPrompt.isAvailable);
  const [installDeclined, setInstallDeclined] = useState(false);
  const showInstall = installable && !installDeclined;
  if (online && !showInstall) return null;
  return (
    <Box
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: (theme) => theme.zIndex.snackbar,
        pt: 'env(safe-area-inset-top)',
      }}
    >
      {!online && <OfflineNotice />}
      {showInstall && (
        <InstallNotice prompt={installPrompt} onClose={() => setInstallDeclined(true)} />
      )}
    </Box>
  );
}
