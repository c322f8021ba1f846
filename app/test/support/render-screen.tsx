/*
 * Mounts a single screen inside the providers it draws from, with a fake engine, backend and
 * platform behind them. The order matters: the device is prepared first, then the engine and theme
 * are made, then the services are gathered and the screen is rendered. The test gets the fakes
 * back, so it can change the engine's state or move the clock while the screen is up.
 */
import { type AppServices, AppServicesProvider } from '@app/app-context';
import { LanguageSetting } from '@app/i18n/language-setting';
import { createFakeClock, createFakePlatform, type FakePlatform } from '@app/platform/fake';
import { inboxCaches } from '@app/providers/record-cache';
import { ThemeProvider } from '@app/providers/ThemeProvider';
import { NotificationsService } from '@app/services/NotificationsService';
import { PasswordStorageService } from '@app/services/PasswordStorageService';
import { DialogHost } from '@app/ui/DialogHost';
import { MessageBarProvider } from '@app/ui/MessageBar';
import { defaultAppConfig } from '@protocol/app-config';
import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { FakeBackend } from './fake-backend';
import { FakeMiningProvider, type MiningState } from './fake-mining';

/**
 * Noon UTC on 10 January 2026; months count from zero in Date.UTC.
 */
export const SCREEN_NOW = Date.UTC(2026, 0, 10, 12);

/** One screen on fakes: a settable mining engine, a clock standing at SCREEN_NOW, a theme. */
export async function renderScreen(
  screen: ReactNode,
  options: {
    mining?: Partial<MiningState>;
    /** A stand-in engine of the test's own, in place of one made from `mining`. */
    provider?: FakeMiningProvider;
    /**
     * Dark is the default: only an explicit `false` gives the light theme.
     */
    dark?: boolean;
    backend?: FakeBackend;
    /** Sets the device up before the screen opens (a permission granted, a push token). */
    device?: (platform: FakePlatform) => void;
  } = {},
) {
  const backend = options.backend ?? new FakeBackend();
  const platform = createFakePlatform({ clock: createFakeClock(SCREEN_NOW) });
  // Runs before any service is built over the platform, so the services and the screen start from
  // the device as the test left it.
  options.device?.(platform);
  // A given `provider` wins, and `mining` is then ignored.
  const mining = options.provider ?? new FakeMiningProvider(options.mining);
  const themeProvider = new ThemeProvider(platform.preferences, backend.auth);
  // Awaited before the render, so the screen's first drawing already has the chosen theme.
  await act(() => themeProvider.setThemeMode(options.dark === false ? 'light' : 'dark'));
  const services: AppServices = {
    platform,
    backend,
    themeProvider,
    // Hands out the same object on every call, so `mining.set(...)` in a test notifies the engine
    // the screen listens to.
    miningProvider: () => mining.asProvider(),
    inbox: new NotificationsService(backend, inboxCaches(platform.secureStore)),
    passwordStorage: new PasswordStorageService(platform.secureStore),
    appConfig: defaultAppConfig,
    language: new LanguageSetting({
      preferences: platform.preferences,
      device: platform.deviceLanguages,
      records: backend.records,
      auth: backend.auth,
    }),
  };
  const user = userEvent.setup();
  // The message bar runs on the platform's clock, so a test advances one clock for both.
  // MemoryRouter keeps its own history and leaves the window's address alone.
  const view = render(
    <AppServicesProvider services={services}>
      <MessageBarProvider clock={platform.clock} isDark={() => themeProvider.isDark}>
        <DialogHost>
          <MemoryRouter>{screen}</MemoryRouter>
        </DialogHost>
      </MessageBarProvider>
    </AppServicesProvider>,
  );
  return { ...view, user, mining, platform, backend, themeProvider };
}
