import { WithMiningProvider } from '@app/app-context';
import { log } from '@app/diagnostics/log';
import { LaunchScreen } from '@app/ui/LaunchScreen';
import { lazyComponent } from '@app/ui/lazy-component';
import { Suspense, useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAuthUser } from './use-auth-user';

const LoginScreen = lazyComponent(() => import('./login/LoginScreen'), 'LoginScreen');
const MainTabs = lazyComponent(() => import('./MainTabs'), 'MainTabs');

/** Chooses between the login screen and the main tabs by the sign-in stream. */
export function AuthWrapper() {
  const user = useAuthUser();
  const location = useLocation();
  const navigate = useNavigate();

  useEffect(() => {
    if (user) log.debug(`🔄 AuthWrapper: User logged in: ${user.uid}`);
    else if (user === null) log.debug('❌ AuthWrapper: No user logged in');
  }, [user]);

  // The tab that the history entry remembers belongs to the session that chose it: whoever signs
  // in next starts on the first tab.
  const remembersTab = location.state != null;
  useEffect(() => {
    if (user === null && remembersTab) navigate(location.pathname, { replace: true, state: null });
  }, [user, remembersTab, location.pathname, navigate]);

  if (user === undefined) return <LaunchScreen />;
  return (
    <Suspense fallback={<LaunchScreen />}>
      {user ? (
        <WithMiningProvider>
          <MainTabs key={user.uid} />
        </WithMiningProvider>
      ) : (
        <LoginScreen />
      )}
    </Suspense>
  );
}
