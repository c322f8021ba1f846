/**
 * The device facilities the app uses, one contract each. Screens, providers and services use
 * these alone, never `window`, `navigator` or a native plug-in directly; the web build, the
 * Android build and the tests each supply their own implementations.
 */

import type { AdNetwork } from '@protocol/boosters';

/** A small key-value store for preferences (theme mode, security switches). */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** An encrypted key-value store for secrets (saved passwords, the session token). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'max' | 'high' | 'default' | 'low';
  /** The small icon's resource name on Android. */
  smallIcon: string;
}

/** Notifications shown in the system tray by the app itself. */
export interface LocalNotifications {
  initialize(channel: NotificationChannel): Promise<void>;
  /** A notification with an id already shown replaces that one. */
  show(notification: { id: number; title: string; body: string }): Promise<void>;
}

export type PushAuthorization = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** Registration for push messages; the token is what the server sends pushes to. */
export interface PushMessaging {
  requestPermission(): Promise<PushAuthorization>;
  /** The device's push token, or null when there is none (no permission, no push service). */
  getToken(): Promise<string | null>;
}

export type PermissionState = 'granted' | 'denied' | 'prompt';

/**
 * The operating system's runtime permission to show notifications, and where a refused one is
 * given back: the app's page of the system settings, which the app can open, or the browser's
 * settings for the site, which no page can open, so the user is told the way there.
 */
export type NotificationPermission = {
  status(): Promise<PermissionState>;
  request(): Promise<PermissionState>;
} & (
  | { settings: 'app-settings-page'; openAppSettings(): Promise<void> }
  | { settings: 'browser-site-settings' }
);

/** Opens web pages and mailto links outside the app; false when nothing could open it. */
export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}

/**
 * How a shared text left: through the share sheet (whether the user then shared it or closed
 * the sheet), or copied to the clipboard where there was no sheet to take it.
 */
export type ShareOutcome = 'sheet' | 'copied';

/** The system share sheet (or the nearest thing the platform has). */
export interface ShareSheet {
  share(text: string): Promise<ShareOutcome>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** The invitation the app was opened with (an invitation link, the web app's address). */
export interface InvitationLinks {
  /** The inviter's code of the newest invitation opened; null when none was. */
  code(): string | null;
  /** `listener` runs when an invitation is opened while the app runs; the answer stops it. */
  subscribe(listener: () => void): () => void;
}

export type TimerHandle = { readonly id: number };

/** The device clock and its timers, replaced by a fake one in tests. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** The device's IANA time zone, e.g. Europe/Bucharest. */
  timeZone(): string;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

/** An ordinary (not cryptographic) random generator. */
export interface Random {
  /** A whole number from 0 up to, not including, `bound`. */
  nextInt(bound: number): number;
}

/** Drawing behind the status and navigation bars. */
export interface EdgeToEdge {
  enable(): Promise<void>;
}

/** The proof of a watched rewarded advertisement: the server's view it was shown under. */
export interface RewardProof {
  viewId: string;
}

/** A rewarded view the server issued to the signed-in user. */
export interface IssuedRewardedView {
  viewId: string;
  /** The user it was issued to, which the ad network's reward callback names. */
  userId: string;
  /** How long a house advertisement plays before the view counts as watched. */
  seconds: number;
}

/**
 * Asks the server for a rewarded view of `network`; rejects when none can be issued (no
 * connection, no user signed in, a server error), and the advertisement is then not shown.
 */
export type RewardedViewIssuer = (network: AdNetwork) => Promise<IssuedRewardedView>;

/** What happens to an advertisement once it is shown; exactly one of dismissed or failed comes. */
export interface AdShowEvents {
  /** The user closed it. */
  onDismissed(): void;
  onFailedToShow(error: Error): void;
  /** A rewarded advertisement was watched long enough; comes while it is still on screen. */
  onRewardEarned?(proof: RewardProof): void;
}

/** One loaded full-screen advertisement. */
export interface LoadedAd {
  /**
   * Puts the advertisement on screen and resolves once it is there (or could not be shown);
   * what the user does with it arrives later through `events`. Never rejects.
   */
  show(events: AdShowEvents): Promise<void>;
  /** Lets go of what the advertisement holds; it is not shown afterwards. */
  release(): void;
}

/** The advertising network: full-screen interstitial and rewarded advertisements. */
export interface AdProvider {
  initialize(): Promise<void>;
  /** Resolves when the advertisement has arrived; rejects with the reason it did not load. */
  loadInterstitial(adUnitId: string): Promise<LoadedAd>;
  /**
   * Each implementation asks `issueView` for the view its advertisement is shown under when its
   * network needs it: as the advertisement is loaded or as it starts playing.
   */
  loadRewarded(adUnitId: string, issueView: RewardedViewIssuer): Promise<LoadedAd>;
}

/** Whether the device has a network connection now, with word when that changes. */
export interface Connectivity {
  isOnline(): boolean;
  /** `listener` runs after every change; the answer stops it. */
  subscribe(listener: () => void): () => void;
}

/** The app going to the background and coming back to the foreground (a resumed app, a tab shown again). */
export interface AppVisibility {
  /**
   * `onShown` runs each time the app is shown again, `onHidden` each time it goes out of sight;
   * the answer stops both.
   */
  subscribe(onShown: () => void, onHidden?: () => void): () => void;
}

export type UnlockEnrolment = 'enrolled' | 'refused' | 'unavailable';
export type UnlockConfirmation = 'confirmed' | 'refused' | 'unavailable';

/**
 * The device confirming that its owner holds it (fingerprint, face, the screen lock's PIN), so
 * that the app can keep the account out of sight until then. 'refused' covers a cancelled or
 * failed confirmation; 'unavailable' a device without such a lock.
 */
export interface DeviceUnlock {
  available(): Promise<boolean>;
  /** Sets the unlock up and has the user confirm once; nothing is kept unless they did. */
  enrol(): Promise<UnlockEnrolment>;
  confirm(): Promise<UnlockConfirmation>;
  /** Lets go of what `enrol` set up. */
  forget(): Promise<void>;
}

export type InstallOutcome = 'accepted' | 'dismissed' | 'unavailable';

/** Adding the app to the device's home screen, where the browser offers it. */
export interface InstallPrompt {
  /** Whether the browser offers installing now (an installed app is not offered again). */
  isAvailable(): boolean;
  /** `listener` runs whenever the offer comes or goes; the answer stops it. */
  subscribe(listener: () => void): () => void;
  /** Opens the browser's install dialog; an offer is good for one dialog only. */
  prompt(): Promise<InstallOutcome>;
}

/**
 * The languages the device's owner reads, as the system settings list them: BCP 47 tags such as
 * "ro-RO", the most preferred first; empty when the device names none.
 */
export interface DeviceLanguages {
  preferred(): readonly string[];
}

export interface Platform {
  preferences: Preferences;
  secureStore: SecureStore;
  localNotifications: LocalNotifications;
  push: PushMessaging;
  notificationPermission: NotificationPermission;
  urlLauncher: UrlLauncher;
  share: ShareSheet;
  clipboard: Clipboard;
  invitations: InvitationLinks;
  clock: Clock;
  random: Random;
  edgeToEdge: EdgeToEdge;
  ads: AdProvider;
  connectivity: Connectivity;
  appVisibility: AppVisibility;
  installPrompt: InstallPrompt;
  deviceUnlock: DeviceUnlock;
  deviceLanguages: DeviceLanguages;
}
