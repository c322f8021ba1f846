import { useApp, useMiningValue } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import type { Streak } from '@protocol/streaks';
import { useEffect, useReducer, useState } from 'react';

/**
 * The signed-in user's mining streak, asked for on mount, whenever a session starts or ends
 * (the engine tells once its save has run) and each time the app is shown again. Undefined
 * while it is unknown or could not be loaded.
 */
export function useStreak(): Streak | undefined {
  const { backend, platform } = useApp();
  const uid = useMiningValue((m) => m.uid);
  const sessionStart = useMiningValue((m) => m.sessionStartTime?.getTime() ?? null);
  const isMining = useMiningValue((m) => m.isMining);
  const [shownAgain, countShown] = useReducer((n: number) => n + 1, 0);
  const [streak, setStreak] = useState<Streak>();

  useEffect(() => platform.appVisibility.subscribe(countShown), [platform]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each of these asks for it anew.
  useEffect(() => {
    if (!uid) {
      setStreak(undefined);
      return;
    }
    let current = true;
    backend.records.streak(uid).then(
      (loaded) => {
        if (current) setStreak(loaded);
      },
      (error: unknown) => {
        log.error('Error loading the streak: ', describe(error));
        if (current) setStreak(undefined);
      },
    );
    return () => {
      current = false;
    };
  }, [backend, uid, sessionStart, isMining, shownAgain]);

  return streak;
}
