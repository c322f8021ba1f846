/*
 * Pins the behaviour of five platform contracts: preferences, secure store, random numbers,
 * connectivity and install prompt. Each suite receives a factory and builds its own instance
 * inside the test, so one case cannot lean on another's. Preferences and the secure store go
 * through the same key-value suite, the latter by way of an adapter. Whatever a browser or the
 * Android shell would supply is replaced by an in-memory double, such as a mocked plug-in or a
 * plain EventTarget that the test fires events on.
 */
import 'fake-indexeddb/auto';
import engine from '@app/i18n/locales/en/engine.json';
import {
  createFakeConnectivity,
  createFakeInstallPrompt,
  createFakePreferences,
  createFakeRandom,
  createFakeSecureStore,
} from '@app/platform/fake';
import { createNativePreferences } from '@app/platform/native/preferences';
import {
  createNativeSecureStore,
  type SecureStoragePlugin,
} from '@app/platform/native/secure-store';
import type {
  Connectivity,
  InstallPrompt,
  Preferences,
  Random,
  SecureStore,
} from '@app/platform/types';
import { createWebConnectivity } from '@app/platform/web/connectivity';
import { createWebInstallPrompt } from '@app/platform/web/install-prompt';
import { createWebPreferences } from '@app/platform/web/preferences';
import { createMathRandom } from '@app/platform/web/random';
import { createWebSecureStore } from '@app/platform/web/secure-store';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { installOffer } from './install-offer';

// One suite per contract, run against every implementation that can run here, so that the
// fakes the other tests use cannot drift from what the browser and the Android app do.

/** The preferences plug-in as the Android shell keeps values: strings by key. */
const nativePreferences = vi.hoisted(() => new Map<string, string>());
// Vitest lifts this call above the imports, so the map it uses has to come from vi.hoisted; an
// ordinary constant would not be initialised yet when the factory runs.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // Only a missing key turns into null here; with ?? an empty string stays an empty string.
    get: async ({ key }: { key: string }) => ({ value: nativePreferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) =>
      void nativePreferences.set(key, value),
    remove: async ({ key }: { key: string }) => void nativePreferences.delete(key),
  },
}));

/** Values the stores must give back exactly as they took them. */
const HOSTILE_VALUES = ['', 'NUL\u0000inside', '🚀 ÄÖÜ', 'x'.repeat(10_000)];

/**
 * The shape shared by both kinds of store, so that one suite can serve them.
 */
type KeyValue = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

/**
 * Registers the tests in the calling describe block. It takes a factory because every test calls
 * make() once and expects an empty store from it.
 */
function keyValueContract(make: () => KeyValue) {
  it('answers null for a key never set, and each value exactly as set', async () => {
    const store = make();
    expect(await store.get('never-set')).toBeNull();
    // The empty string is the case that a truthiness check would get wrong, by answering null for
    // a value that was set.
    for (const [i, value] of HOSTILE_VALUES.entries()) {
      await store.set(`key-${i}`, value);
      expect(await store.get(`key-${i}`)).toBe(value);
    }
  });

  it('refuses text with half a character, which would not read back as written', async () => {
    const store = make();
    // JavaScript strings may hold unpaired surrogates, but UTF-8 encoding replaces them with
    // U+FFFD, so the text would change silently. The key is checked as well as the value, since
    // two different broken keys could end up as the same one.
    for (const [key, value] of [
      ['key', 'lone \uD800 surrogate'],
      ['key', 'reversed \uDC00\uD800 pair'],
      ['lone \uDFFF key', 'value'],
    ] as const) {
      // Compared with the text of the English catalogue, so this holds only while the app speaks
      // English.
      await expect(store.set(key, value)).rejects.toThrow(engine.device.loneSurrogate);
    }
    // A refusal must come before anything is written: both bad values were aimed at this key.
    expect(await store.get('key')).toBeNull();
  });

  it('keeps keys apart exactly as written, and forgets a removed one', async () => {
    const store = make();
    // The two keys differ only in the case of one letter; a store that folded case would hand one
    // account the other's password.
    await store.set('saved_password_Ann@example.com', 'upper');
    await store.set('saved_password_ann@example.com', 'lower');
    await store.set('saved_password_ann@example.com', 'replaced');
    expect(await store.get('saved_password_Ann@example.com')).toBe('upper');
    expect(await store.get('saved_password_ann@example.com')).toBe('replaced');
    await store.remove('saved_password_Ann@example.com');
    // Removing a key that was never set has to resolve quietly, not reject.
    await store.remove('never-set');
    expect(await store.get('saved_password_Ann@example.com')).toBeNull();
    expect(await store.get('saved_password_ann@example.com')).toBe('replaced');
  });
}

/**
 * Gives a secure store the method names of the key-value suite. The arrow functions call through
 * the store, so its methods keep their receiver.
 */
const asKeyValue = (store: SecureStore): KeyValue => ({
  get: (key) => store.read(key),
  set: (key, value) => store.write(key, value),
  remove: (key) => store.delete(key),
});

/**
 * Stands in for the Android plug-in with its object-style arguments. Each call makes a fresh map,
 * so no clearing is needed between tests.
 */
function inMemorySecureStoragePlugin(): SecureStoragePlugin {
  const values = new Map<string, string>();
  return {
    read: async ({ key }) => ({ value: values.get(key) ?? null }),
    write: async ({ key, value }) => void values.set(key, value),
    delete: async ({ key }) => void values.delete(key),
  };
}

describe.each<[string, () => Preferences]>([
  ['fake', () => createFakePreferences()],
  ['web', () => createWebPreferences(() => window.localStorage)],
  ['native', () => createNativePreferences()],
])('preferences (%s)', (_name, make) => {
  // Local storage and the mocked plug-in's map outlive a call of make(), so both are emptied
  // first; otherwise a key kept by one test could be found by the next.
  keyValueContract(() => {
    window.localStorage.clear();
    nativePreferences.clear();
    return make();
  });
});

// The web store gets a new IDBFactory each time, and with it no databases from earlier tests, but
// uses the real Web Crypto of the runtime.
describe.each<[string, () => SecureStore]>([
  ['fake', () => createFakeSecureStore()],
  ['web', () => createWebSecureStore({ indexedDB: new IDBFactory(), crypto: globalThis.crypto })],
  ['native', () => createNativeSecureStore(inMemorySecureStoragePlugin())],
])('secure store (%s)', (_name, make) => {
  keyValueContract(() => asKeyValue(make()));
});

describe.each<[string, () => Random]>([
  ['fake', () => createFakeRandom(7)],
  ['web', () => createMathRandom()],
])('random numbers (%s)', (_name, make) => {
  it('stay below the bound and refuse bounds that are no whole number above 0', () => {
    const random = make();
    // A bound of 1 leaves 0 as the only answer, and 2 ** 40 lies beyond what 32-bit integer
    // arithmetic can hold.
    for (const bound of [1, 2, 36, 2 ** 40]) {
      for (let i = 0; i < 50; i++) {
        const n = random.nextInt(bound);
        expect(Number.isInteger(n) && n >= 0 && n < bound).toBe(true);
      }
    }
    // The last bound is a whole number above 0 too, but it exceeds Number.MAX_SAFE_INTEGER (2 **
    // 53 - 1), beyond which not every integer can be represented.
    for (const bound of [0, -1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60]) {
      expect(() => random.nextInt(bound)).toThrow(RangeError);
    }
  });
});

/** A connection each implementation is told to lose and get back, as its platform would. */
interface ConnectivityUnderTest {
  connectivity: Connectivity;
  setOnline(online: boolean): void;
}

describe.each<[string, () => ConnectivityUnderTest]>([
  [
    'fake',
    () => {
      const fake = createFakeConnectivity();
      return { connectivity: fake, setOnline: (online) => fake.setOnline(online) };
    },
  ],
  [
    'web',
    () => {
      const events = new EventTarget();
      let onLine = true;
      return {
        connectivity: createWebConnectivity({ events, onLine: () => onLine }),
        setOnline(online) {
          // The state changes before the event goes out, because the listener asks isOnline()
          // while it is being called; the other way round it would record the old value.
          onLine = online;
          events.dispatchEvent(new Event(online ? 'online' : 'offline'));
        },
      };
    },
  ],
])('connectivity (%s)', (_name, make) => {
  it('tells each change to its listeners until they stop listening', () => {
    const { connectivity, setOnline } = make();
    expect(connectivity.isOnline()).toBe(true);
    const seen: boolean[] = [];
    const stop = connectivity.subscribe(() => seen.push(connectivity.isOnline()));
    setOnline(false);
    setOnline(true);
    stop();
    setOnline(false);
    // The third change comes after stop(), so it is missing from the list, although isOnline()
    // still follows it.
    expect(seen).toEqual([false, true]);
    expect(connectivity.isOnline()).toBe(false);
  });
});

interface InstallPromptUnderTest {
  installPrompt: InstallPrompt;
  /** The browser offers installing; the user will answer `outcome`. */
  offer(outcome: 'accepted' | 'dismissed'): void;
}

describe.each<[string, () => InstallPromptUnderTest]>([
  [
    'fake',
    () => {
      const fake = createFakeInstallPrompt();
      return { installPrompt: fake, offer: (outcome) => fake.offer(outcome) };
    },
  ],
  [
    'web',
    () => {
      const events = new EventTarget();
      return {
        installPrompt: createWebInstallPrompt(events),
        // The web implementation learns of an offer only through an event on the target it was
        // given.
        offer: (outcome) => events.dispatchEvent(installOffer(outcome)),
      };
    },
  ],
])('install prompt (%s)', (_name, make) => {
  it('is unavailable until offered, and an offer is good for one dialog', async () => {
    const { installPrompt, offer } = make();
    const changes = vi.fn();
    installPrompt.subscribe(changes);
    expect(installPrompt.isAvailable()).toBe(false);
    // Prompting without an offer answers with a value and does not reject, so callers need no
    // check beforehand.
    expect(await installPrompt.prompt()).toBe('unavailable');

    offer('dismissed');
    expect(installPrompt.isAvailable()).toBe(true);
    expect(await installPrompt.prompt()).toBe('dismissed');
    // A dismissed offer is used up just like an accepted one; the browser has to offer again
    // before another dialog can open.
    expect(installPrompt.isAvailable()).toBe(false);
    expect(await installPrompt.prompt()).toBe('unavailable');
    offer('accepted');
    expect(await installPrompt.prompt()).toBe('accepted');
    // Two offers and the two prompts that used them up make four changes; the prompts answered
    // with 'unavailable' tell the listeners nothing.
    expect(changes).toHaveBeenCalledTimes(4);
  });
});
