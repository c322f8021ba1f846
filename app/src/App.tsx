import { CssBaseline, GlobalStyles, ThemeProvider as MuiThemeProvider } from '@mui/material';
import { type ReactNode, Suspense, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { BrowserRouter, Navigate, Route, Routes } from 'react-router';
import { type AppServices, AppServicesProvider, useApp, WithMiningProvider } from './app-context';
import { useNotifier } from './providers/change-notifier';
import { AuthWrapper } from './screens/AuthWrapper';
import { CONSOLE_PATH } from './screens/console/console-path';
import { DeviceLockGate } from './screens/lock/DeviceLockGate';
import { type PushedScreen, pushedScreens, TITLE_CATALOGUES } from './screens/pushed-screens';
import { useAuthUser } from './screens/use-auth-user';
import { InstallOfferService } from './services/InstallOfferService';
import { DeviceNotices } from './ui/DeviceNotices';
import { DialogHost, useAnyDialogOpen } from './ui/DialogHost';
import { DirectionOfLanguage } from './ui/direction';
import { HouseAdHost } from './ui/HouseAdHost';
import { InstallBanner } from './ui/InstallBanner';
import { LaunchScreen } from './ui/LaunchScreen';
import { lazyComponent } from './ui/lazy-component';
import { MessageBarProvider } from './ui/MessageBar';
import { ScrollPlacesKeeper } from './ui/ScrollPlacesKeeper';

const MainTabs = lazyComponent(() => import('./screens/MainTabs'), 'MainTabs');
const ConsoleScreen = lazyComponent(
  () => import('./screens/console/ConsoleScreen'),
  'ConsoleScreen',
);
// The tabs load its code too; a pushed screen opened first (a reload, a bookmark) shows the
// launch look until it is there.
const PushedScreenLoading = lazyComponent(
  () => import('./ui/screen-loading'),
  'PushedScreenLoading',
);

/**
 * A screen for the signed-in only. Opened straight from its address (a reload, a bookmark), it
 * waits for the stored session to be read before sending a signed-out visitor to the login;
 * `loading` shows meanwhile, and while the screen's code is on its way.
 */
function SignedIn({ loading, children }: { loading: ReactNode; children: ReactNode }) {
  const user = useAuthUser();
  if (user === undefined) return loading;
  return user ? (
    <Suspense fallback={loading}>
      <WithMiningProvider>{children}</WithMiningProvider>
    </Suspense>
  ) : (
    <Navigate to="/" replace />
  );
}

/** A pushed screen at its address, its own title bar shown while it loads. */
function PushedScreenRoute({ screen: { Screen, title } }: { screen: PushedScreen }) {
  const { t } = useTranslation(TITLE_CATALOGUES);
  const loading = (
    <Suspense fallback={<LaunchScreen />}>
      <PushedScreenLoading title={title(t)} />
    </Suspense>
  );
  return (
    <SignedIn loading={loading}>
      <Screen />
    </SignedIn>
  );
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
      <DirectionOfLanguage>
        <CssBaseline />
        <GlobalStyles styles={{ body: { transition: 'background-color 200ms, color 200ms' } }} />
        <MessageBarProvider clock={platform.clock} isDark={() => themeProvider.isDark}>
          <DeviceLockGate>
            <DialogHost>
              {/* Above the screens in the layout, so that they push them down rather than cover. */}
              <DeviceNotices connectivity={platform.connectivity} connection={backend.connection} />
              <InstallBannerOfApp />
              <BrowserRouter>
                <ScrollPlacesKeeper />
                {/* A screen whose texts are still on their way waits under the launch screen. */}
                <Suspense fallback={<LaunchScreen />}>
                  <Routes>
                    <Route path="/" element={<AuthWrapper />} />
                    {/* Opened signed in (a bookmark, a reload), the signed-out path shows the tabs. */}
                    <Route path="/login" element={<AuthWrapper />} />
                    <Route
                      path="/main"
                      element={
                        <SignedIn loading={<LaunchScreen />}>
                          <MainTabs />
                        </SignedIn>
                      }
                    />
                    {/* The operator console is as wide as the window, outside the phone's column. */}
                    <Route
                      path={`${CONSOLE_PATH}/:section?`}
                      element={
                        <SignedIn loading={<LaunchScreen />}>
                          <ConsoleScreen />
                        </SignedIn>
                      }
                    />
                    {pushedScreens.map((screen) => (
                      <Route
                        key={screen.path}
                        path={screen.path}
                        element={<PushedScreenRoute screen={screen} />}
                      />
                    ))}
                    <Route path="*" element={<Navigate to="/" replace />} />
                  </Routes>
                </Suspense>
              </BrowserRouter>
              {houseAdStage && <HouseAdHost stage={houseAdStage} />}
            </DialogHost>
          </DeviceLockGate>
        </MessageBarProvider>
      </DirectionOfLanguage>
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
