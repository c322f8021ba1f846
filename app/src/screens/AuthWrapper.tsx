import { useApp } from '@app/app-context';
import type { AuthUser } from '@app/backend/types';
import { log } from '@app/diagnostics/log';
import { lazyComponent } from '@app/ui/lazy-component';
import { colors } from '@app/ui/theme';
import { Box, CircularProgress } from '@mui/material';
import { Suspense, useEffect, useState } from 'react';

const LoginScreen = lazyComponent(() => import('./login/LoginScreen'), 'LoginScreen');
const MainTabs = lazyComponent(() => import('./MainTabs'), 'MainTabs');

function Loading() {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: colors.loadingPage,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <CircularProgress sx={{ color: colors.selected }} aria-label="Loading" />
    </Box>
  );
}

/** Chooses between the login screen and the main tabs by the sign-in stream. */
export function AuthWrapper() {
  const { backend } = useApp();
  const [user, setUser] = useState<AuthUser | null | undefined>(() => backend.auth.currentUser);

  useEffect(
    () =>
      backend.auth.onAuthStateChanged((next) => {
        if (next) log.debug(`🔄 AuthWrapper: User logged in: ${next.uid}`);
        else log.debug('❌ AuthWrapper: No user logged in');
        setUser(next);
      }),
    [backend],
  );

  if (user === undefined) return <Loading />;
  return (
    <Suspense fallback={<Loading />}>
      {user ? <MainTabs key={user.uid} /> : <LoginScreen />}
    </Suspense>
  );
}
