/*
 * Stands between the signed-in account and the display, choosing on each render between the
 * account, a waiting screen and a lock screen. The decision comes from the lock hook, which is
 * given the current user and returns a state together with the unlock and sign-out actions. The
 * lock screen holds no state of its own: its buttons call those actions, and the changed state
 * brings the gate to render again.
 */
import { LaunchScreen } from '@app/ui/LaunchScreen';
import { LogoMark } from '@app/ui/LogoMark';
import { colors, subtleText, textOn } from '@app/ui/theme';
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useAuthUser } from '../use-auth-user';
import { type DeviceLock, useDeviceLock } from './hooks/use-device-lock';

/**
 * Shows `children` (everything of the signed-in account, its dialogs included) only once the
 * device has confirmed the user where face unlock asks for it; until then they are not mounted.
 */
export function DeviceLockGate({ children }: { children: ReactNode }) {
  const user = useAuthUser();
  // Called before the returns below because hooks must run on every render; its watch for time
  // spent in the background also has to go on while the account is open.
  const lock = useDeviceLock(user);
  // A user of null or undefined passes whatever the lock state is.
  if (!user || lock.state === 'open') return children;
  if (lock.state === 'deciding') return <LaunchScreen />;
  return <LockScreen lock={lock} />;
}

function LockScreen({ lock }: { lock: DeviceLock }) {
  const { t } = useTranslation('lock');
  return (
    <LaunchScreen>
      <Box
        component="main"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          px: 4,
          width: '100%',
          maxWidth: 360,
        }}
      >
        <LogoMark size={88} />
        <Typography component="h1" sx={{ color: colors.white, fontSize: 20, fontWeight: 700 }}>
          {t('title')}
        </Typography>
        {lock.message && (
          <Typography role="alert" sx={{ color: subtleText.onDark, textAlign: 'center' }}>
            {t(lock.message)}
          </Typography>
        )}
        <Button
          variant="contained"
          fullWidth
          disabled={lock.asking}
          onClick={lock.unlock}
          sx={{
            mt: 1,
            bgcolor: colors.selected,
            color: textOn(colors.selected),
            fontWeight: 700,
            borderRadius: '12px',
            py: 1.25,
          }}
        >
          {t('unlock')}
        </Button>
        <Button
          fullWidth
          disabled={lock.asking}
          onClick={lock.signOut}
          sx={{ color: colors.white, borderRadius: '12px' }}
        >
          {t('signOut')}
        </Button>
      </Box>
    </LaunchScreen>
  );
}
