import { useApp } from '@app/app-context';
import type { ServerConnection } from '@app/backend/types';
import { useSyncExternalStore } from 'react';

/** Whether the live connection is open; the caller redraws when it opens or drops. */
export function useLiveConnection(): boolean {
  const { connection } = useApp().backend;
  return useSyncExternalStore(connection.subscribe, connection.isLive);
}

/** Whether the server answers, for components outside the app's context too. */
export function useServerReachable(connection: ServerConnection): boolean {
  return useSyncExternalStore(connection.subscribe, connection.isReachable);
}
