import { describe, log } from '@app/diagnostics/log';
import type { SecureStore } from '@app/platform/types';
import { readSecure, savedPassword, writeSecure } from '@app/stored-values';

/**
 * Passwords the user chose to keep on this device, one per e-mail address exactly as given,
 * in the secure store. Neither operation ever fails towards its caller.
 */
export class PasswordStorageService {
  constructor(private readonly store: SecureStore) {}

  async savePassword(email: string, password: string): Promise<void> {
    try {
      await writeSecure(this.store, savedPassword(email), password);
      log.debug(`✅ Password saved securely for: ${email}`);
    } catch (e) {
      log.error('❌ Error saving password: ', describe(e));
    }
  }

  async getPassword(email: string): Promise<string | null> {
    try {
      const password = await readSecure(this.store, savedPassword(email));
      if (password !== null) log.debug(`✅ Password retrieved for: ${email}`);
      return password;
    } catch (e) {
      log.error('❌ Error retrieving password: ', describe(e));
      return null;
    }
  }
}
