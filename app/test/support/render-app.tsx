/*
 * Mounts the app's root component on a fake backend and a fake platform, and hands the test what
 * it needs to drive it. The services are all built over the same two fakes, so a change a test
 * makes on either one reaches every service that reads it. The browser's address is set before the
 * render, and the result joins the rendered view with a user-event session, the fakes and the
 * services.
 */
import { MyApp } from '@app/App';
import { type AppServices, lazy } from '@app/app-context';
import { LanguageSetting } from '@app/i18n/language-setting';
import { createFakePlatform, type FakePlatform } from '@app/platform/fake';
import { MiningProvider } from '@app/providers/MiningProvider';
import { inboxCaches } from '@app/providers/record-cache';
import { ThemeProvider } from '@app/providers/ThemeProvider';
import { NotificationsService } from '@app/services/NotificationsService';
import { PasswordStorageService } from '@app/services/PasswordStorageService';
import { defaultAppConfig } from '@protocol/app-config';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeBackend } from './fake-backend';

/** The whole app on fakes, opened at `path`. */
export function renderApp(
  options: { backend?: FakeBackend; path?: string; platform?: FakePlatform } = {},
) {
  // Pass in the backend or platform of an earlier call to open the app again on the state it left.
  const backend = options.backend ?? new FakeBackend();
  const platform: FakePlatform = options.platform ?? createFakePlatform();
  // The address belongs to the window and outlives a render, so it is set on every call, back to
  // `/` when no path is given.
  window.history.replaceState(null, '', options.path ?? '/');
  const services: AppServices = {
    platform,
    backend,
    themeProvider: new ThemeProvider(platform.preferences, backend.auth),
    miningProvider: lazy(() => new MiningProvider({ backend, platform })),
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
  const view = render(<MyApp services={services} />);
  return { ...view, user, backend, platform, services };
}
