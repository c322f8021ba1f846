import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import { useEffect, useState } from 'react';

/** Shown while the record has not arrived, and whenever it holds no usable name. */
export const FALLBACK_USERNAME = 'davizazadu0000';

/** The username of the signed-in user's record, followed live; at first the one last known. */
export function useUsername(): string {
  const { backend, miningProvider } = useApp();
  const [username, setUsername] = useState(() => miningProvider().username ?? FALLBACK_USERNAME);
  useEffect(() => {
    if (!backend.auth.currentUser) return;
    return backend.live.subscribe(
      { kind: 'user' },
      ({ user }) => {
        const name: unknown = user?.username;
        setUsername(typeof name === 'string' ? name : FALLBACK_USERNAME);
      },
      (e) => {
        log.error('❌ Reading the user record failed: ', describe(e));
        setUsername(FALLBACK_USERNAME);
      },
    );
  }, [backend]);
  return username;
}
