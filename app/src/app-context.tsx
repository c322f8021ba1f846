import type { AppConfig, LinkSettings } from '@protocol/app-config';
import { createContext, type ReactNode, use, useContext, useSyncExternalStore } from 'react';
import type { Backend } from './backend/types';
import type { LanguageSetting } from './i18n/language-setting';
import type { Platform } from './platform/types';
import type { HouseAdStage } from './platform/web/house-ads';
import { useNotifier } from './providers/change-notifier';
import type { MiningProvider } from './providers/MiningProvider';
import type { ThemeProvider } from './providers/ThemeProvider';
import type { NotificationsService } from './services/NotificationsService';
import type { PasswordStorageService } from './services/PasswordStorageService';

/** What the root owns for the whole life of the app, reachable from every screen. */
export interface AppServices {
  platform: Platform;
  backend: Backend;
  themeProvider: ThemeProvider;
  /** Made the first time a screen asks for it, then the same one for the life of the app. */
  miningProvider: () => MiningProvider;
  /**
   * Brings the mining engine's code, which the first screen (the login) does not need; the
   * signed-in screens wait for it. Absent where the code is at hand from the start.
   */
  loadMiningProvider?: () => Promise<void>;
  /** The signed-in user's inbox, its newest entries and unread count kept on the device. */
  inbox: NotificationsService;
  passwordStorage: PasswordStorageService;
  /** The settings the server gave at start-up, or the defaults when it gave none. */
  appConfig: AppConfig;
  /** The language spoken, kept on the device and in the signed-in account. */
  language: LanguageSetting;
  /** Where the app's own advertisements appear, on platforms that show them. */
  houseAdStage?: HouseAdStage | null;
}

const AppContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <AppContext.Provider value={services}>{children}</AppContext.Provider>;
}

export function useApp(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error('useApp is used outside the app root');
  return services;
}

/** The mining engine, made on first use; redraws the calling screen whenever it notifies. */
export function useMiningProvider(): MiningProvider {
  return useNotifier(useApp().miningProvider());
}

/**
 * One figure of the mining engine; the caller redraws only when that figure changes, not on
 * every tick of the engine. `select` must answer a plain value (a number, not a new Date).
 */
export function useMiningValue<T>(select: (mining: MiningProvider) => T): T {
  const mining = useApp().miningProvider();
  return useSyncExternalStore(mining.subscribe, () => select(mining));
}

/**
 * Draws its children once the mining engine's code is there, suspending until then: every
 * signed-in screen uses the engine.
 */
export function WithMiningProvider({ children }: { children: ReactNode }) {
  const { loadMiningProvider } = useApp();
  if (loadMiningProvider) use(loadMiningProvider());
  return children;
}

/** The addresses the screens open (home page, community, store listing). */
export function useLinks(): LinkSettings {
  return useApp().appConfig.links;
}

/** A value made by `make` the first time it is asked for, and kept. */
export function lazy<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}

/**
 * A value made the first time it is asked for, from a module that `load` brings first: the
 * module stays out of the first load. Asking before the load has finished is a mistake.
 */
export function lazyAfterLoading<M, T>(
  load: () => Promise<M>,
  make: (loaded: M) => T,
): { get: () => T; load: () => Promise<void> } {
  let loaded: { module: M } | undefined;
  let loading: Promise<void> | undefined;
  const get = lazy(() => {
    if (!loaded) throw new Error('Asked for before its code was loaded');
    return make(loaded.module);
  });
  return {
    get,
    load: () => {
      loading ??= load().then((module) => {
        loaded = { module };
      });
      return loading;
    },
  };
}
