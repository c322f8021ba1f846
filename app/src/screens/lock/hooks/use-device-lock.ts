import { useApp } from '@app/app-context';
import type { AuthUser } from '@app/backend/types';
import { describe, log } from '@app/diagnostics/log';
import { readPreference, securitySwitch, writePreference } from '@app/stored-values';
import { useCallback, useEffect, useRef, useState } from 'react';

/** Away this long or longer, the app asks the device to confirm the user again. */
export const LOCK_AFTER_BACKGROUND_MS = 5 * 60_000;

/** Why the app stays locked, as the key of its text in the lock catalogue. */
export type LockRefusal =
  'refusals.notConfirmed' | 'refusals.noScreenLock' | 'refusals.signOutFailed';

/** 'deciding' until the face unlock switch is read; the account stays hidden meanwhile. */
export type LockState = 'deciding' | 'locked' | 'open';

export interface DeviceLock {
  state: LockState;
  /** Why the app is still locked after the last confirmation; null before one failed. */
  message: LockRefusal | null;
  /** Whether the device is asking the user now. */
  asking: boolean;
  unlock(): void;
  signOut(): void;
}

/**
 * Keeps the signed-in account behind the device's confirmation while face unlock is on: when
 * the app starts signed in, and when it comes back after `LOCK_AFTER_BACKGROUND_MS` away. A
 * sign-in with a password during this run needs no confirmation on top.
 */
export function useDeviceLock(user: AuthUser | null | undefined): DeviceLock {
  const { platform, backend } = useApp();
  const { deviceUnlock, preferences, clock, appVisibility } = platform;
  const [state, setState] = useState<LockState>('deciding');
  const [message, setMessage] = useState<LockRefusal | null>(null);
  const [asking, setAsking] = useState(false);
  const signedIn = useRef(false);
  signedIn.current = Boolean(user);

  const lockWanted = useCallback(
    () =>
      readPreference(preferences, securitySwitch('face_id_enabled'))
        .then((on) => on === true)
        .catch((e) => {
          log.error('❌ Reading the face unlock switch failed: ', describe(e));
          return false;
        }),
    [preferences],
  );

  const unlock = useCallback(async () => {
    setAsking(true);
    const answer = await deviceUnlock.confirm().catch(() => 'refused' as const);
    setAsking(false);
    if (answer === 'confirmed') {
      setMessage(null);
      setState('open');
    } else {
      setMessage(answer === 'refused' ? 'refusals.notConfirmed' : 'refusals.noScreenLock');
    }
  }, [deviceUnlock]);

  const lock = useCallback(() => {
    setMessage(null);
    setState('locked');
    void unlock();
  }, [unlock]);

  // Decided once, by the first known sign-in state: a later sign-in was made with the password.
  const decided = useRef(false);
  useEffect(() => {
    if (user === undefined || decided.current) return;
    decided.current = true;
    if (!user) return setState('open');
    void lockWanted().then((wanted) => (wanted ? lock() : setState('open')));
  }, [user, lockWanted, lock]);

  // The switch is read as the app leaves, so that it locks as soon as it is back.
  useEffect(() => {
    let away: { since: number; wanted: Promise<boolean> } | null = null;
    return appVisibility.subscribe(
      () => {
        const left = away;
        away = null;
        if (!left || clock.now() - left.since < LOCK_AFTER_BACKGROUND_MS) return;
        void left.wanted.then((wanted) => {
          if (wanted && signedIn.current) lock();
        });
      },
      () => {
        away = { since: clock.now(), wanted: lockWanted() };
      },
    );
  }, [appVisibility, clock, lockWanted, lock]);

  const signOut = useCallback(async () => {
    try {
      // Off with the switch too: a later sign-in on this device is not met by a lock it cannot open.
      await deviceUnlock.forget();
      await writePreference(preferences, securitySwitch('face_id_enabled'), false);
      await backend.auth.signOut();
      setMessage(null);
      setState('open');
    } catch (e) {
      log.error('❌ Signing out from the lock failed: ', describe(e));
      setMessage('refusals.signOutFailed');
    }
  }, [deviceUnlock, preferences, backend]);

  return {
    state,
    message,
    asking,
    unlock: () => void unlock(),
    signOut: () => void signOut(),
  };
}
