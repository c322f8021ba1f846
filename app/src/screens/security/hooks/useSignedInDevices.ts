/*
 * Loads the device list from the back end and ends sessions on it. A counter drives the loading:
 * raising it reruns the effect, whose outcome replaces the state. Both sign-out actions share one
 * helper that awaits the request, reports in the message bar and then raises the counter, so the
 * list is never edited locally.
 */
import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import { useMessageBar } from '@app/ui/MessageBar';
import { useShown } from '@app/ui/use-shown';
import type { SignedInDevice } from '@protocol/auth';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';

export type DevicesState =
  { status: 'loading' } | { status: 'failed' } | { status: 'ready'; devices: SignedInDevice[] };

/**
 * The account's signed-in devices, loaded on opening and on `retry`, and signing them out.
 * After each sign-out, or a failed one, the list is loaded again: the server's is the truth.
 */
export function useSignedInDevices() {
  const { backend } = useApp();
  const bar = useMessageBar();
  const shown = useShown();
  const { t } = useTranslation('security');
  const [state, setState] = useState<DevicesState>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` asks for the list again.
  useEffect(() => {
    // Belongs to this run of the effect alone. Cleanup clears it, so a late answer to an earlier
    // request cannot overwrite a newer one.
    let current = true;
    backend.records
      .signedInDevices()
      .then((devices) => {
        if (current) setState({ status: 'ready', devices });
      })
      .catch((e) => {
        log.error('Error loading the signed-in devices: ', describe(e));
        if (current) setState({ status: 'failed' });
      });
    return () => {
      current = false;
    };
  }, [backend, attempt]);

  const reload = useCallback(() => setAttempt((n) => n + 1), []);
  const retry = useCallback(() => {
    // Drops the old outcome at once, whereas a reload after a sign-out keeps the present list up
    // until the new one arrives.
    setState({ status: 'loading' });
    reload();
  }, [reload]);

  const signingOut = async (work: () => Promise<void>, done: string) => {
    try {
      await work();
      if (shown.current) bar.success(done);
    } catch (e) {
      // The error stops here, so the caller's promise fulfils even when signing out failed.
      log.error('Error signing a device out: ', describe(e));
      if (shown.current) bar.error(t('devices.signOutFailed'));
    }
    if (shown.current) reload();
  };

  const signOut = (device: SignedInDevice) =>
    signingOut(
      () => backend.records.signOutDevice(device.id),
      t('devices.signedOut', { device: device.label }),
    );
  const signOutOthers = () =>
    signingOut(() => backend.records.signOutOtherDevices(), t('devices.othersSignedOut'));

  return { state, retry, signOut, signOutOthers };
}
