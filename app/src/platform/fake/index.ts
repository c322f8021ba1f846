/*
 * Assembles the separate fakes into one in-memory platform and re-exports their factories, so that
 * tests import from a single place. Code under test receives the object as an ordinary Platform,
 * while the test holds the same object and drives it through the extra members, such as
 * `clock.advance` or `ads.requests`. Invitations are the exception: they use the shared
 * implementation, which a test feeds through `opened`.
 */
import { createInvitationLinks } from '../invitation-links';
import type { Platform } from '../types';
import { createFakeAdProvider } from './ads';
import { createFakeClock } from './clock';
import { createFakeDeviceUnlock } from './device-unlock';
import {
  createFakeLocalNotifications,
  createFakeNotificationPermission,
  createFakePush,
} from './notifications';
import { createFakeRandom } from './random';
import {
  createFakeAppVisibility,
  createFakeClipboard,
  createFakeConnectivity,
  createFakeDeviceLanguages,
  createFakeEdgeToEdge,
  createFakeInstallPrompt,
  createFakeShare,
  createFakeUrlLauncher,
} from './recorders';
import { createFakePreferences, createFakeSecureStore } from './storage';

export { createFakeAdProvider, FAKE_VIEW_ID, FakeAd, type FakeAdRequest } from './ads';
export { createFakeClock } from './clock';
export { createFakeDeviceUnlock } from './device-unlock';
export {
  createFakeLocalNotifications,
  createFakeNotificationPermission,
  createFakePush,
  type ShownNotification,
} from './notifications';
export { createFakeRandom } from './random';
export {
  createFakeAppVisibility,
  createFakeClipboard,
  createFakeConnectivity,
  createFakeDeviceLanguages,
  createFakeEdgeToEdge,
  createFakeInstallPrompt,
  createFakeShare,
  createFakeUrlLauncher,
} from './recorders';
export { createFakePreferences, createFakeSecureStore, type FailureSwitch } from './storage';

/**
 * Builds new instances on each call, so recorded calls, timers and stored state don't leak from
 * one test's platform into another's.
 */
function fakes() {
  // `satisfies` checks the object against Platform without widening it; a `Platform` return type
  // would hide the members that only the fakes have.
  return {
    preferences: createFakePreferences(),
    secureStore: createFakeSecureStore(),
    localNotifications: createFakeLocalNotifications(),
    push: createFakePush(),
    notificationPermission: createFakeNotificationPermission(),
    urlLauncher: createFakeUrlLauncher(),
    share: createFakeShare(),
    clipboard: createFakeClipboard(),
    invitations: createInvitationLinks(),
    clock: createFakeClock(),
    random: createFakeRandom(),
    edgeToEdge: createFakeEdgeToEdge(),
    ads: createFakeAdProvider(),
    connectivity: createFakeConnectivity(),
    appVisibility: createFakeAppVisibility(),
    installPrompt: createFakeInstallPrompt(),
    deviceUnlock: createFakeDeviceUnlock(),
    deviceLanguages: createFakeDeviceLanguages(),
  } satisfies Platform;
}

export type FakePlatform = ReturnType<typeof fakes>;

/** A platform of fakes; `overrides` puts others in (for instance a clock set to a given time). */
export function createFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  // The spread order lets an override win: with `{ clock }`, `platform.clock` is the caller's own
  // object and has its type, and the other facilities stay fakes. A key passed explicitly as
  // undefined also replaces its fake.
  return { ...fakes(), ...overrides } as Omit<FakePlatform, keyof O> & O;
}
