import { useMiningValue } from '@app/app-context';
import { useTicking } from '@app/ui/use-ticking';
import type { EarningEntry } from '@protocol/earnings';
import { SESSION_LENGTH_MS } from '@protocol/mining';
import { useRef } from 'react';

const MS_PER_HOUR = 3_600_000;

/**
 * The running stretch as it stands now. It goes on from where the answer left it by the time
 * passed since (`receivedAt` on the same clock), only while the engine says the session is
 * mining, and never past 24 hours after the engine's session start; once the engine stops,
 * it stays where it stood.
 */
export function useRunningStretch(entry: EarningEntry, receivedAt: number): EarningEntry {
  const isMining = useMiningValue((m) => m.isMining);
  const sessionStart = useMiningValue((m) => m.sessionStartTime?.getTime() ?? null);
  const answeredTo = entry.to ?? entry.at;
  const reached = useRef(answeredTo);
  const to = useTicking((now) => {
    if (isMining && sessionStart !== null) {
      const sessionEnd = sessionStart + SESSION_LENGTH_MS;
      const grown = Math.min(answeredTo + (now - receivedAt), sessionEnd);
      reached.current = Math.max(reached.current, grown);
    }
    return reached.current;
  });
  if (entry.rate === undefined) return entry;
  const amount = entry.amount + (entry.rate * (to - answeredTo)) / MS_PER_HOUR;
  return { ...entry, to, amount };
}
