import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import { useEffect, useState } from 'react';

/**
 * Whether the signed-in user's record marks an administrator, read once when the screen is
 * made; only a stored true counts. It decides what the menu shows, not what the server allows.
 */
export function useAdminStatus(): boolean {
  const { backend } = useApp();
  const [isAdmin, setIsAdmin] = useState(false);
  useEffect(() => {
    let current = true;
    const _checkAdminStatus = async () => {
      const uid = backend.auth.currentUser?.uid;
      if (!uid) return;
      try {
        const record = await backend.records.getUser(uid);
        const flag: unknown = record?.isAdmin;
        if (current && flag === true) setIsAdmin(true);
      } catch (e) {
        log.error('❌ Reading the administrator flag failed: ', describe(e));
      }
    };
    void _checkAdminStatus();
    return () => {
      current = false;
    };
  }, [backend]);
  return isAdmin;
}
