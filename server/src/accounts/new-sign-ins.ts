import type { Logger } from 'pino';
import type { Clock } from '../clock';
import type { KnownDevicesService, SignInNotice } from '../data/known-devices';
import type { PushService } from '../push/push-service';
import { describeDevice } from './device-label';

/** Called once a sign-in has succeeded, with the user agent it came from. */
export type NoteSignIn = (uid: string, userAgent: string | undefined) => Promise<void>;

/**
 * Tells the account of a sign-in from a device it has not used before: an inbox entry, then,
 * once that is stored, a push. A failure here is logged and never undoes the sign-in.
 */
export function newSignInNotices(
  knownDevices: KnownDevicesService,
  push: PushService,
  clock: Clock,
  logger: Logger,
): NoteSignIn {
  const failed = (err: unknown) =>
    logger.warn({ err: err instanceof Error ? err.message : 'unknown' }, 'Noting a sign-in failed');
  return async (uid, userAgent) => {
    const { label } = describeDevice(userAgent);
    let notice: SignInNotice | null;
    try {
      notice = await knownDevices.noteSignIn(
        uid,
        label,
        clock.now(),
        (texts) => describeDevice(userAgent, texts).label,
      );
    } catch (err) {
      failed(err);
      return;
    }
    if (!notice) return;
    const { title, message } = notice;
    // The sign-in is answered without waiting on the push service.
    push.toAccount(uid, { title, body: message }).catch(failed);
  };
}
