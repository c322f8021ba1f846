/*
 * Checks device unlock in the browser and in the Android app, which share the calls enrol() and
 * confirm() and answer with outcome words instead of throwing. The browser side runs over fake
 * WebAuthn credentials: it keeps the credential id in the preferences and believes an answer only
 * if its flags say that the user was verified. The Android side runs over a fake biometric
 * plug-in, where the outcome follows from the state of the lock and from whether authenticate()
 * resolves or fails with a code.
 */
import { speak } from '@app/i18n';
import { createFakePreferences } from '@app/platform/fake';
import { type BiometricPlugin, createNativeDeviceUnlock } from '@app/platform/native/device-unlock';
import { createWebDeviceUnlock, userVerified } from '@app/platform/web/device-unlock';
import { afterEach, describe, expect, it, vi } from 'vitest';

/** Authenticator data as an authenticator sends it: the 32-byte id hash, the flags, a counter. */
function authenticatorData(flags: number): ArrayBuffer {
  // 32 bytes of hash, 1 of flags and 4 of counter make 37, which puts the flags at index 32.
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
}
/**
 * WebAuthn flag bits: bit 0 says that somebody was there, bit 2 that the authenticator checked
 * who, for instance by fingerprint or PIN.
 */
const PRESENT = 0x01;
const VERIFIED = 0x04;

describe('the browser’s device unlock', () => {
  // 0x45 is 0x40 + 0x04 + 0x01, so the verified bit must be masked out and not compared with the
  // whole byte. A buffer of 32 bytes ends at index 31, just before the flags, and must read as not
  // verified instead of throwing.
  it.each([
    ['present and verified', authenticatorData(PRESENT | VERIFIED), true],
    ['verified, among other flags', authenticatorData(0x45), true],
    ['present only', authenticatorData(PRESENT), false],
    ['no flags', authenticatorData(0), false],
    ['cut short before the flags', new ArrayBuffer(32), false],
  ])('reads authenticator data %s as verified: %s', (_, data, verified) => {
    expect(userVerified(data)).toBe(verified);
  });

  /** A browser whose platform authenticator answers with `flags`, or fails with `error`. */
  function browser({ flags = PRESENT | VERIFIED, error }: { flags?: number; error?: string } = {}) {
    const rawId = new Uint8Array([251, 255, 1, 2]).buffer;
    // The second argument becomes the exception's name, which is what tells a closed prompt from a
    // page where WebAuthn cannot work.
    const fail = () => Promise.reject(new DOMException('The prompt failed.', error));
    const credentials = {
      create: vi.fn(async (_: CredentialCreationOptions) =>
        error
          ? fail()
          : { rawId, response: { getAuthenticatorData: () => authenticatorData(flags) } },
      ),
      get: vi.fn(async (_: CredentialRequestOptions) =>
        error ? fail() : { rawId, response: { authenticatorData: authenticatorData(flags) } },
      ),
    };
    const publicKeyCredential = {
      isUserVerifyingPlatformAuthenticatorAvailable: async () => true,
    } as unknown as typeof PublicKeyCredential;
    const preferences = createFakePreferences();
    const unlock = createWebDeviceUnlock({
      preferences,
      credentials: credentials as unknown as CredentialsContainer,
      publicKeyCredential,
      hostname: 'orvia.example',
    });
    return { unlock, credentials, preferences };
  }

  it('makes a verifying platform credential for this host, keeps its id and unlocks with it alone', async () => {
    const { unlock, credentials, preferences } = browser();
    expect(await unlock.enrol()).toBe('enrolled');
    // The options given to the first create() call, to check what the authenticator is asked for.
    const created = credentials.create.mock.calls[0]?.[0].publicKey;
    expect(created).toMatchObject({
      rp: { id: 'orvia.example' },
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
    });
    // The authenticator may show and store this name, so it must not be an e-mail address.
    expect(created?.user.name).not.toContain('@');
    // The raw id 251, 255, 1, 2 in base64url without padding; plain base64 would give +/8BAg==.
    expect(preferences.values.get('device_unlock_credential')).toBe('-_8BAg');

    expect(await unlock.confirm()).toBe('confirmed');
    const asked = credentials.get.mock.calls[0]?.[0].publicKey;
    expect(asked).toMatchObject({ rpId: 'orvia.example', userVerification: 'required' });
    // The kept text must decode to the very bytes of the raw id, or the authenticator would not
    // find the credential.
    expect([...new Uint8Array(asked?.allowCredentials?.[0]?.id as ArrayBuffer)]).toEqual([
      251, 255, 1, 2,
    ]);

    // With the id gone there is nothing to ask for, so the answer is 'unavailable' and not
    // 'refused'.
    await unlock.forget();
    expect(await unlock.confirm()).toBe('unavailable');
  });

  it.each([
    ['does not verify the user', { flags: PRESENT }, 'refused'],
    ['is closed by the user', { error: 'NotAllowedError' }, 'refused'],
    ['cannot work on this page', { error: 'SecurityError' }, 'unavailable'],
  ] as const)('keeps nothing when the authenticator %s', async (_, answer, outcome) => {
    const { unlock, preferences } = browser(answer);
    expect(await unlock.enrol()).toBe(outcome);
    // In the first case create() does succeed, so the id may be stored only after the flags have
    // been checked.
    expect(preferences.values.size).toBe(0);
  });

  it('refuses an unlock the authenticator did not verify', async () => {
    const { unlock, preferences } = browser({ flags: PRESENT });
    // Planted by hand, because enrol() would refuse these flags and leave confirm() without a
    // credential to ask for.
    preferences.values.set('device_unlock_credential', '-_8BAg');
    expect(await unlock.confirm()).toBe('refused');
  });
});

describe('the Android app’s device unlock', () => {
  afterEach(() => speak('en'));

  // Without further settings the device has no lock at all, and an authenticate() that resolves
  // means the user passed.
  function device(
    lock: { isAvailable?: boolean; deviceIsSecure?: boolean },
    authenticate: BiometricPlugin['authenticate'] = async () => {},
  ) {
    const plugin = {
      checkBiometry: vi.fn(async () => ({ isAvailable: false, deviceIsSecure: false, ...lock })),
      authenticate: vi.fn(authenticate),
    };
    return { plugin, unlock: createNativeDeviceUnlock(plugin) };
  }
  // Makes an authenticate() that rejects with an error carrying the given code.
  const failing = (code: string) => async () => {
    throw Object.assign(new Error('Authentication failed.'), { code });
  };

  it('confirms through the biometric prompt, with the screen lock as fallback', async () => {
    const { unlock, plugin } = device({ isAvailable: true });
    expect(await unlock.enrol()).toBe('enrolled');
    expect(await unlock.confirm()).toBe('confirmed');
    expect(plugin.authenticate).toHaveBeenCalledWith(
      expect.objectContaining({ allowDeviceCredential: true }),
    );
  });

  it('asks in the language the app speaks when it asks', async () => {
    const { unlock, plugin } = device({ isAvailable: true });
    // The language changes after the unlock was created, so the prompt's texts must be looked up
    // on each request and not once at creation.
    await speak('es');
    await unlock.confirm();
    expect(plugin.authenticate).toHaveBeenCalledWith(
      expect.objectContaining({
        reason: 'Desbloquear Orvia Network',
        androidSubtitle: 'Confirma que eres tú',
        cancelTitle: 'Cancelar',
      }),
    );
  });

  // A screen lock alone is enough to confirm. Failures split by whether a lock is still there:
  // cancelling or a lock-out refuses this attempt, while a removed lock makes the unlock
  // unavailable.
  it.each([
    ['a secure device without biometrics', { deviceIsSecure: true }, undefined, 'confirmed'],
    ['no lock at all', {}, undefined, 'unavailable'],
    ['the user cancelling', { isAvailable: true }, failing('userCancel'), 'refused'],
    ['a lock-out', { isAvailable: true }, failing('biometryLockout'), 'refused'],
    ['the lock removed since', { isAvailable: true }, failing('noDeviceCredential'), 'unavailable'],
  ] as const)('answers %s with %s', async (_, lock, authenticate, outcome) => {
    expect(await device(lock, authenticate).unlock.confirm()).toBe(outcome);
  });
});
