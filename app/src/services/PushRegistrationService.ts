import type { Backend } from '@app/backend/types';
import { describe, log } from '@app/diagnostics/log';
import type { PushMessaging } from '@app/platform/types';

interface Registration {
  uid: string;
  token: string;
}

/**
 * What each server accepted during this run of the app, so that a screen opened again asks
 * the push service for its token but writes nothing the server already holds.
 */
const accepted = new WeakMap<object, Registration>();

/**
 * This device's registration for push messages with the server: a push subscription (or FCM
 * token) made, and the server holding it for the signed-in account. Only both together mean
 * that a push can reach the device.
 */
export class PushRegistrationService {
  constructor(
    private readonly push: Pick<PushMessaging, 'getToken'>,
    private readonly backend: Pick<Backend, 'auth' | 'records'>,
  ) {}

  /** Whether the server now holds this device's token; false on any failure, which is logged. */
  async register(): Promise<boolean> {
    try {
      const uid = this.backend.auth.currentUser?.uid;
      if (!uid) return false;
      const token = await this.push.getToken();
      if (!token) {
        log.debug('🔔 No push subscription could be made on this device');
        return false;
      }
      const known = accepted.get(this.backend.records);
      if (known?.uid === uid && known.token === token) return true;
      await this.backend.records.setFcmToken(uid, token);
      accepted.set(this.backend.records, { uid, token });
      return true;
    } catch (e) {
      log.error('🔔 Error registering for push messages: ', describe(e));
      return false;
    }
  }
}
