import { log } from '@app/diagnostics/log';
import type { Clock, Preferences } from '@app/platform/types';
import { installOfferDeclinedAt, readPreference, writePreference } from '@app/stored-values';

/** After "Not now", the app offers installing again this long afterwards at the earliest. */
export const INSTALL_OFFER_QUIET_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Remembers on the device that the user said "Not now" to installing the app, so that the
 * offer does not come back on every launch. Neither operation ever fails towards its caller.
 */
export class InstallOfferService {
  constructor(
    private readonly preferences: Preferences,
    private readonly clock: Clock,
  ) {}

  /** Whether the app may offer installing: never declined, or not within the quiet time. */
  async mayOffer(): Promise<boolean> {
    try {
      const declinedAt = await readPreference(this.preferences, installOfferDeclinedAt());
      // Measured both ways: a date far ahead (a device clock set wrong back then) is stale too.
      return (
        declinedAt === null || Math.abs(this.clock.now() - declinedAt) >= INSTALL_OFFER_QUIET_MS
      );
    } catch (e) {
      log.error('❌ Error reading the install offer answer: ', e);
      return true;
    }
  }

  async decline(): Promise<void> {
    try {
      await writePreference(this.preferences, installOfferDeclinedAt(), this.clock.now());
    } catch (e) {
      log.error('❌ Error saving the install offer answer: ', e);
    }
  }
}
