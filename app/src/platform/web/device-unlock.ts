import { deviceUnlockCredential, readPreference, writePreference } from '@app/stored-values';
import type { DeviceUnlock, Preferences, UnlockConfirmation } from '../types';

/** The authenticator data's flags byte follows the 32 bytes of the relying party's id hash. */
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;
const PROMPT_TIMEOUT_MS = 60_000;

/** Whether the authenticator says it verified the user (fingerprint, face, PIN), not just saw one. */
export function userVerified(authenticatorData: ArrayBuffer): boolean {
  const flags = new Uint8Array(authenticatorData)[FLAGS_OFFSET];
  return flags !== undefined && (flags & USER_VERIFIED) !== 0;
}

export interface WebDeviceUnlockOptions {
  preferences: Preferences;
  credentials?: CredentialsContainer | undefined;
  publicKeyCredential?: typeof PublicKeyCredential | undefined;
  /** The relying party's id: the host the app is served from. */
  hostname?: string;
}

function toBase64Url(bytes: ArrayBuffer): string {
  const text = String.fromCharCode(...new Uint8Array(bytes));
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

const randomBytes = (length: number) => crypto.getRandomValues(new Uint8Array(length));

/**
 * How a failed prompt reads: the user closing or failing it comes as NotAllowedError (browsers
 * do not tell the two apart), a prompt cut short as AbortError; anything else means the
 * browser cannot do it here.
 */
function failure(error: unknown): 'refused' | 'unavailable' {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotAllowedError' || name === 'AbortError' ? 'refused' : 'unavailable';
}

/**
 * Face unlock in the browser: a platform credential (the device's own fingerprint, face or
 * screen lock) that must verify the user each time. This is a local gate on this device and
 * nothing more: no server checks the signature, and the session token stays as it is; it keeps
 * the account out of sight of whoever picks up the unlocked phone.
 */
export function createWebDeviceUnlock({
  preferences,
  credentials = globalThis.navigator?.credentials,
  publicKeyCredential = globalThis.PublicKeyCredential,
  hostname = globalThis.location?.hostname,
}: WebDeviceUnlockOptions) {
  const available = async () => {
    if (!credentials || !publicKeyCredential || !hostname) return false;
    try {
      return await publicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  };

  const confirmWith = async (credentialId: string): Promise<UnlockConfirmation> => {
    try {
      const assertion = (await credentials?.get({
        publicKey: {
          challenge: randomBytes(32),
          rpId: hostname,
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId) }],
          userVerification: 'required',
          timeout: PROMPT_TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      const response = assertion?.response as AuthenticatorAssertionResponse | undefined;
      return response && userVerified(response.authenticatorData) ? 'confirmed' : 'refused';
    } catch (error) {
      return failure(error);
    }
  };

  return {
    available,

    async enrol() {
      if (!(await available())) return 'unavailable';
      let created: PublicKeyCredential | null;
      try {
        created = (await credentials?.create({
          publicKey: {
            challenge: randomBytes(32),
            rp: { id: hostname, name: 'Orvia Network' },
            // A random handle: the credential names no account, since it only guards this device.
            user: { id: randomBytes(16), name: 'Orvia Network', displayName: 'Orvia Network' },
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'discouraged',
              requireResidentKey: false,
            },
            attestation: 'none',
            timeout: PROMPT_TIMEOUT_MS,
          },
        })) as PublicKeyCredential | null;
      } catch (error) {
        return failure(error);
      }
      if (!created) return 'refused';
      const credentialId = toBase64Url(created.rawId);
      // Creating verified the user already where the browser shows it; elsewhere they confirm once more.
      const response = created.response as AuthenticatorAttestationResponse;
      const confirmed =
        typeof response.getAuthenticatorData === 'function'
          ? userVerified(response.getAuthenticatorData())
          : (await confirmWith(credentialId)) === 'confirmed';
      if (!confirmed) return 'refused';
      await writePreference(preferences, deviceUnlockCredential(), credentialId);
      return 'enrolled';
    },

    async confirm() {
      const credentialId = await readPreference(preferences, deviceUnlockCredential());
      if (!credentialId || !(await available())) return 'unavailable';
      return confirmWith(credentialId);
    },

    // The browser offers no way to delete the credential itself: it stays on the device, unused.
    async forget() {
      await preferences.remove(deviceUnlockCredential().key);
    },
  } satisfies DeviceUnlock;
}
