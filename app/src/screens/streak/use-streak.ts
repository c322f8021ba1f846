import { useApp, useMiningValue } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import { useLiveReturns } from '@app/ui/use-connection';
import type { Streak } from '@protocol/streaks';
import { useEffect, useReducer, useState } from 'react';

/**
 * The signed-in user's mining streak, asked for on mount, whenever a session starts or ends
 * (the engine tells once its save has run), each time the app is shown again and each time the
 * live connection comes back. Undefined while it is unknown; a failed read keeps the streak
 * last known, since a dropped connection says nothing about the streak.
 */
export function useStreak(): Streak | undefined {
  const { backend, platform } = useApp();
  const uid = useMiningValue((m) => m.uid);
  const sessionStart = useMiningValue((m) => m.sessionStartTime?.getTime() ?? null);
  const isMining = useMiningValue((m) => m.isMining);
  const [shownAgain, countShown] = useReducer((n: number) => n + 1, 0);
  const connectionBack = useLiveReturns();
  const [known, setKnown] = useState<{ uid: string; streak: Streak }>();

  useEffect(() => platform.appVisibility.subscribe(countShown), [platform]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each of these asks for it anew.
  useEffect(() => {
    if (!uid) return;
    let current = true;
    backend.records.streak(uid).then(
      (streak) => {
        if (current) setKnown({ uid, streak });
      },
      (error: unknown) => log.error('Error loading the streak: ', describe(error)),
    );
    return () => {
      current = false;
    };
  }, [backend, uid, sessionStart, isMining, shownAgain, connectionBack]);

  // Another account's streak is never shown, not even until this one's arrives.
  return known?.uid === uid ? known.streak : undefined;
}
