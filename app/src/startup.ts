import { type AppConfig, defaultAppConfig } from '@protocol/app-config';
import { type AppServices, lazyAfterLoading } from './app-context';
import { createBackend } from './backend';
import type { Backend } from './backend/types';
import { describe, log } from './diagnostics/log';
import { markLanguageOf } from './i18n';
import { LanguageSetting } from './i18n/language-setting';
import { createPlatform } from './platform';
import { inboxCaches } from './providers/record-cache';
import { ThemeProvider } from './providers/ThemeProvider';
import { AdMobService } from './services/AdMobService';
import { NotificationsService } from './services/NotificationsService';
import { PasswordStorageService } from './services/PasswordStorageService';
import { rewardedViewIssuer } from './services/rewarded-views';

/** A step that may wait on the user or the network never holds the root back longer than this. */
const STEP_TIMEOUT_MS = 10_000;
/** The app's settings are worth a short wait only: without them it starts on the defaults. */
const APP_CONFIG_TIMEOUT_MS = 4_000;

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${what} took longer than ${ms / 1000} s`)),
      ms,
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Runs one start-up step; a failure is written to the console and start-up goes on. */
async function step<T>(
  name: string,
  work: () => Promise<T>,
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<T | undefined> {
  try {
    return await withTimeout(work(), timeoutMs, name);
  } catch (e) {
    log.error(`❌ ${name} failed: `, describe(e));
    return undefined;
  }
}

/** Where the server is: the page's own origin, or the address the Android build was given. */
function serverUrl(): string {
  const configured: string | undefined = import.meta.env.VITE_SERVER_URL;
  return configured ? configured.replace(/\/+$/, '') : window.location.origin;
}

/**
 * The start-up sequence: the device facilities, the back end, the language kept on the device
 * (then agreed with each account that signs in), the app's settings, edge-to-edge display and
 * the push permission; then the root is shown. What waits on the network beyond
 * that runs in the background: the advertising network readies itself (its loads wait for it),
 * and the device's push token is stored in the user's record whenever it arrives.
 */
export async function startUp(): Promise<AppServices> {
  let backend: Backend | undefined;
  const platform = await createPlatform({
    vapidPublicKey: () =>
      backend ? backend.pushPublicKey() : Promise.reject(new Error('No back end')),
  });
  await step('Registering the platform facilities', () => platform.start());

  const server = createBackend({
    baseUrl: serverUrl(),
    secureStore: platform.secureStore,
    clock: platform.clock,
    random: platform.random,
    connectivity: platform.connectivity,
    appVisibility: platform.appVisibility,
  });
  backend = server;

  // The first screen already speaks the language chosen; without its texts, the app speaks English.
  markLanguageOf(document.documentElement);
  const language = new LanguageSetting({
    preferences: platform.preferences,
    device: platform.deviceLanguages,
    records: server.records,
    auth: server.auth,
  });
  await step('Speaking the language chosen', () => language.restore());
  language.follow();

  // Invitations lead to the server this app reaches, whatever the defaults say.
  const offlineConfig = {
    ...defaultAppConfig,
    links: { ...defaultAppConfig.links, invitations: serverUrl() },
  };
  const appConfig: AppConfig =
    (await step('Reading the app settings', () => server.appConfig(), APP_CONFIG_TIMEOUT_MS)) ??
    offlineConfig;

  // The service never raises.
  void AdMobService.initialize({
    provider: platform.ads,
    settings: appConfig.ads,
    issueRewardedView: rewardedViewIssuer(server),
  });

  await step('Edge-to-edge display', () => platform.edgeToEdge.enable());
  const permission = await step('Notification permission request', () =>
    platform.push.requestPermission(),
  );
  log.debug(`User granted permission: ${permission ?? 'unknown'}`);
  // The mining engine shares this fetch and stores the token once a user is known.
  platform.push.getToken().then(
    (token) => log.debug(token ? '🔔 Push token obtained' : '🔔 No push token available'),
    (e) => log.error('❌ Push token fetch failed: ', describe(e)),
  );

  const miningProvider = lazyAfterLoading(
    () => import('./providers/MiningProvider'),
    ({ MiningProvider }) => new MiningProvider({ backend: server, platform }),
  );
  return {
    platform,
    backend,
    themeProvider: new ThemeProvider(platform.preferences, backend.auth),
    miningProvider: miningProvider.get,
    loadMiningProvider: miningProvider.load,
    inbox: new NotificationsService(backend, inboxCaches(platform.secureStore)),
    passwordStorage: new PasswordStorageService(platform.secureStore),
    appConfig,
    language,
    houseAdStage: platform.houseAdStage,
  };
}
