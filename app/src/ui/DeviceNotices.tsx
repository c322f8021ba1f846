import { Box, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import type { Connectivity } from '../platform/types';
import { colors } from './theme';

const noticeStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  px: 2,
  py: 1,
  color: colors.white,
} as const;

function OfflineNotice() {
  const { t } = useTranslation('shell');
  return (
    <Box role="status" sx={{ ...noticeStyle, bgcolor: colors.orange, color: colors.black }}>
      <Typography variant="body2" sx={{ color: 'inherit' }}>
        {t('offline.notice')}
      </Typography>
    </Box>
  );
}

/**
 * What the device tells about the app as a whole, above every screen: that the connection is
 * gone. It takes its place above the screens, pushing them down, so that no header or control
 * is hidden under it. (The offer of installing the app has a place of its own: InstallBanner.)
 */
export function DeviceNotices({ connectivity }: { connectivity: Connectivity }) {
  const online = useSyncExternalStore(connectivity.subscribe, connectivity.isOnline);
  if (online) return null;
  return (
    <Box sx={{ pt: 'env(safe-area-inset-top)', bgcolor: colors.orange }}>
      <OfflineNotice />
    </Box>
  );
}
