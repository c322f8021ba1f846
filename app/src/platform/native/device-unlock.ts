import {
  type AuthenticateOptions,
  BiometricAuth,
  type CheckBiometryResult,
} from '@aparajita/capacitor-biometric-auth';
import { i18n } from '@app/i18n';
import type { DeviceUnlock, UnlockConfirmation } from '../types';

/** The part of the biometric plug-in the app uses. */
export interface BiometricPlugin {
  checkBiometry(): Promise<Pick<CheckBiometryResult, 'isAvailable' | 'deviceIsSecure'>>;
  /** Resolves once the user is confirmed; rejects with an error carrying a `code` otherwise. */
  authenticate(options: AuthenticateOptions): Promise<void>;
}

/** The prompt's codes that mean the device has no lock the user could confirm with. */
const NO_LOCK_CODES = new Set([
  'biometryNotAvailable',
  'biometryNotEnrolled',
  'noDeviceCredential',
  'passcodeNotSet',
]);

/** The system prompt's texts, in the language the app speaks when it asks. */
function unlockPrompt(): AuthenticateOptions {
  const title = i18n.t('engine:device.unlockPrompt.title');
  return {
    reason: title,
    androidTitle: title,
    androidSubtitle: i18n.t('engine:device.unlockPrompt.subtitle'),
    cancelTitle: i18n.t('engine:device.unlockPrompt.cancel'),
    // The screen lock's PIN, pattern or password stands in for a biometric the device lacks.
    allowDeviceCredential: true,
  };
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/**
 * Face unlock in the Android app: the system's biometric prompt, falling back to the screen
 * lock. The system keeps what it checks against, so there is nothing of the app's own to set up
 * or forget.
 */
export function createNativeDeviceUnlock(plugin: BiometricPlugin = BiometricAuth) {
  const available = async () => {
    try {
      const { isAvailable, deviceIsSecure } = await plugin.checkBiometry();
      return isAvailable || deviceIsSecure;
    } catch {
      return false;
    }
  };

  const confirm = async (): Promise<UnlockConfirmation> => {
    if (!(await available())) return 'unavailable';
    try {
      await plugin.authenticate(unlockPrompt());
      return 'confirmed';
    } catch (error) {
      // Cancelled, not recognised or locked out for a while: the user may try again.
      return NO_LOCK_CODES.has(String(codeOf(error))) ? 'unavailable' : 'refused';
    }
  };

  return {
    available,
    async enrol() {
      const confirmed = await confirm();
      return confirmed === 'confirmed' ? 'enrolled' : confirmed;
    },
    confirm,
    async forget() {},
  } satisfies DeviceUnlock;
}
