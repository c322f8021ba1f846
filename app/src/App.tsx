import { CssBaseline, GlobalStyles, ThemeProvider as MuiThemeProvider } from '@mui/material';
import { type ReactNode, Suspense, useMemo } from 'react';
import { BrowserRouter, Navigate, Route, Routes } from 'react-router';
import { type AppServices, AppServicesProvider, useApp } from './app-context';
import { useNotifier } from './providers/change-notifier';
import { AuthWrapper } from './screens/AuthWrapper';
import { DeviceLockGate } from './screens/lock/DeviceLockGate';
import { pushedScreens } from './screens/pushed-screens';
import { useAuthUser } from './screens/use-auth-user';
import { InstallOfferService } from './services/InstallOfferService';
import { DeviceNotices } from './ui/DeviceNotices';
import { DialogHost, useAnyDialogOpen } from './ui/DialogHost';
import { HouseAdHost } from './ui/HouseAdHost';
import { InstallBanner } from './ui/InstallBanner';
import { lazyComponent } from './ui/lazy-component';
import { MessageBarProvider } from './ui/MessageBar';

const MainTabs = lazyComponent(() => import('./screens/MainTabs'), 'MainTabs');

/**
 * A screen for the signed-in only. Opened straight from its address (a reload, a bookmark), it
 * waits for the stored session to be read before sending a signed-out visitor to the login.
 */
function SignedIn({ children }: { children: ReactNode }) {
  const user = useAuthUser();
  if (user === undefined) return null;
  return user ? <Suspense fallback={null}>{children}</Suspense> : <Navigate to="/" replace />;
}

/** The install banner, out of sight while a dialog or an advertisement is up. */
function InstallBannerOfApp() {
  const { platform } = useApp();
  const covered = useAnyDialogOpen();
  const offers = useMemo(
    () => new InstallOfferService(platform.preferences, platform.clock),
    [platform],
  );
  return <InstallBanner installPrompt={platform.installPrompt} offers={offers} covered={covered} />;
}

function ThemedApp() {
  const { themeProvider, houseAdStage, platform, backend } = useApp();
  useNotifier(themeProvider);
  return (
    <MuiThemeProvider theme={themeProvider.getThemeData(themeProvider.themeMode)}>
      <CssBaseline />
      <GlobalStyles styles={{ body: { transition: 'background-color 200ms, color 200ms' } }} />
      <MessageBarProvider clock={platform.clock} isDark={() => themeProvider.isDark}>
        <DeviceLockGate>
          <DialogHost>
            {/* Above the screens in the layout, so that they push them down rather than cover. */}
            <DeviceNotices connectivity={platform.connectivity} connection={backend.connection} />
            <InstallBannerOfApp />
            <BrowserRouter>
              <Routes>
                <Route path="/" element={<AuthWrapper />} />
                {/* Opened signed in (a bookmark, a reload), the signed-out path shows the tabs. */}
                <Route path="/login" element={<AuthWrapper />} />
                <Route
                  path="/main"
                  element={
                    <SignedIn>
                      <MainTabs />
                    </SignedIn>
                  }
                />
                {pushedScreens.map(({ path, Screen }) => (
                  <Route
                    key={path}
                    path={path}
                    element={
                      <SignedIn>
                        <Screen />
                      </SignedIn>
                    }
                  />
                ))}
                <Route path="*" element={<Navigate to="/" replace />} />
              </Routes>
            </BrowserRouter>
            {houseAdStage && <HouseAdHost stage={houseAdStage} />}
          </DialogHost>
        </DeviceLockGate>
      </MessageBarProvider>
    </MuiThemeProvider>
  );
}

/** The root: the theme of ThemeProvider alone, and the auth gate as home. */
export function MyApp({ services }: { services: AppServices }) {
  return (
    <AppServicesProvider services={services}>
      <ThemedApp />
    </AppServicesProvider>
  );
}
