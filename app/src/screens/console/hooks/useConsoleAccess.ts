import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import { useCallback, useEffect, useState } from 'react';

/** `refused`: the signed-in account is no administrator; `failed`: its record did not come. */
export type ConsoleAccess = 'checking' | 'admin' | 'refused' | 'failed';

/**
 * Whether the signed-in account's record marks an administrator. It decides what the console
 * draws; the server refuses its figures to everybody else all the same.
 */
export function useConsoleAccess(): { access: ConsoleAccess; retry: () => void } {
  const { backend } = useApp();
  const [access, setAccess] = useState<ConsoleAccess>('checking');
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    void attempt;
    let current = true;
    const uid = backend.auth.currentUser?.uid;
    if (!uid) {
      setAccess('refused');
      return;
    }
    backend.records.getUser(uid).then(
      (record) => {
        if (current) setAccess(record?.isAdmin === true ? 'admin' : 'refused');
      },
      (e: unknown) => {
        log.error('❌ Reading the administrator flag failed: ', describe(e));
        if (current) setAccess('failed');
      },
    );
    return () => {
      current = false;
    };
  }, [backend, attempt]);
  const retry = useCallback(() => {
    setAccess('checking');
    setAttempt((n) => n + 1);
  }, []);
  return { access, retry };
}
