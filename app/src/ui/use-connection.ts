import { useApp } from '@app/app-context';
import type { ServerConnection } from '@app/backend/types';
import { useEffect, useReducer, useSyncExternalStore } from 'react';

/** Whether the live connection is open; the caller redraws when it opens or drops. */
export function useLiveConnection(): boolean {
  const { connection } = useApp().backend;
  return useSyncExternalStore(connection.subscribe, connection.isLive);
}

/** Whether the server answers, for components outside the app's context too. */
export function useServerReachable(connection: ServerConnection): boolean {
  return useSyncExternalStore(connection.subscribe, connection.isReachable);
}

/**
 * How many times the live connection has come back since the caller mounted: a dependency for
 * data read by request, so that what failed while the connection was gone is read again.
 */
export function useLiveReturns(): number {
  const { connection } = useApp().backend;
  const [returns, countReturn] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let wasLive = connection.isLive();
    return connection.subscribe(() => {
      const live = connection.isLive();
      if (live && !wasLive) countReturn();
      wasLive = live;
    });
  }, [connection]);
  return returns;
}
