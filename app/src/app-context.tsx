import { createContext, type ReactNode, useContext } from 'react';
import type { Backend } from './backend/types';
import type { Platform } from './platform/types';
import type { ThemeProvider } from './providers/ThemeProvider';
import type { PasswordStorageService } from './services/PasswordStorageService';

/** What the root owns for the whole life of the app, reachable from every screen. */
export interface AppServices {
  platform: Platform;
  backend: Backend;
  themeProvider: ThemeProvider;
  passwordStorage: PasswordStorageService;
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
