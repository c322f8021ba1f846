import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import { useShown } from '@app/ui/use-shown';
import { isActiveMember } from '@protocol/team';
import { useCallback, useMemo, useReducer, useRef } from 'react';

/** A loaded team is used again for this long before it is asked for anew. */
export const TEAM_CACHE_MS = 30_000;

export interface TeamMemberEntry {
  /** The member's username or masked address, as the server names it; null when unknown. */
  name: string | null;
  isActive: boolean;
}

export interface Team {
  /** The last team loaded for `code`; undefined while none has loaded. */
  members(code: string): TeamMemberEntry[] | undefined;
  /** Drops what is kept for `code` and loads it again. */
  refresh(code: string): Promise<void>;
  /** Loads the team of `code` unless one is kept already. */
  loadInitial(code: string): Promise<void>;
}

/**
 * The team of a referral code, kept while the screen is shown. A failed load keeps nothing,
 * so the list goes on waiting until it is opened again.
 */
export function useTeam(): Team {
  const { backend, platform } = useApp();
  const cache = useRef(new Map<string, { members: TeamMemberEntry[]; fetchedAt: number }>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useShown();

  const load = useCallback(
    async (code: string): Promise<TeamMemberEntry[]> => {
      if (code === '') return [];
      const kept = cache.current.get(code);
      const now = platform.clock.now();
      if (kept && Math.trunc((now - kept.fetchedAt) / 1000) < TEAM_CACHE_MS / 1000)
        return kept.members;
      try {
        const uid = backend.auth.currentUser?.uid;
        if (!uid) throw new Error('No user is signed in');
        const found = await backend.records.team(uid);
        const at = platform.clock.now();
        const members = found.map((m) => ({
          name: m.name,
          isActive: isActiveMember(m, at),
        }));
        cache.current.set(code, { members, fetchedAt: now });
        return members;
      } catch (error) {
        log.error('Error loading team members: ', describe(error));
        return [];
      }
    },
    [backend, platform],
  );

  return useMemo(
    () => ({
      members: (code) => cache.current.get(code)?.members,
      async refresh(code) {
        cache.current.delete(code);
        redraw();
        await load(code);
        if (shown.current) redraw();
      },
      async loadInitial(code) {
        if (code === '' || cache.current.has(code)) return;
        await load(code);
        if (shown.current) redraw();
      },
    }),
    [load, shown],
  );
}
