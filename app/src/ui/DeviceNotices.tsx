import { Box, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import type { ServerConnection } from '../backend/types';
import type { Connectivity } from '../platform/types';
import { colors } from './theme';
import { useServerReachable } from './use-connection';

const noticeStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  px: 2,
  py: 1,
  color: colors.white,
} as const;

function ConnectionNotice({ text }: { text: string }) {
  return (
    <Box role="status" sx={{ ...noticeStyle, bgcolor: colors.orange, color: colors.black }}>
      <Typography variant="body2" sx={{ color: 'inherit' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * What the device tells about the app as a whole, above every screen: that the connection is
 * gone, or that the network is there and the server does not answer. It takes its place above
 * the screens, pushing them down, so that no header or control is hidden under it. (The offer
 * of installing the app has a place of its own: InstallBanner.)
 */
export function DeviceNotices({
  connectivity,
  connection,
}: {
  connectivity: Connectivity;
  connection: ServerConnection;
}) {
  const { t } = useTranslation('shell');
  const online = useSyncExternalStore(connectivity.subscribe, connectivity.isOnline);
  const reachable = useServerReachable(connection);
  if (online && reachable) return null;
  return (
    <Box sx={{ pt: 'env(safe-area-inset-top)', bgcolor: colors.orange }}>
      <ConnectionNotice text={online ? t('unreachable.notice') : t('offline.notice')} />
    </Box>
  );
}
