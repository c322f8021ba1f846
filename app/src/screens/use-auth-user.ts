import { useApp } from '@app/app-context';
import type { AuthUser } from '@app/backend/types';
import { useEffect, useState } from 'react';

/** The signed-in account as the sign-in stream tells it: undefined until the stored session is read. */
export function useAuthUser(): AuthUser | null | undefined {
  const { backend } = useApp();
  const [user, setUser] = useState<AuthUser | null | undefined>(() => backend.auth.currentUser);
  useEffect(() => backend.auth.onAuthStateChanged(setUser), [backend]);
  return user;
}
