import type { AppConfig } from '@protocol/app-config';
import type {
  AuthUser,
  SignedInDevice,
  TwoFactorChallenge,
  TwoFactorEnrolment,
} from '@protocol/auth';
import type { AdNetwork, RewardedView } from '@protocol/boosters';
import type { ConsoleOverview, ConsoleOverviewDays } from '@protocol/console';
import type { EarningsQuery, EarningsResponse } from '@protocol/earnings';
import type { ErrorCode } from '@protocol/errors';
import type { FunctionName, FunctionRequest, FunctionResult } from '@protocol/functions';
import type { Language } from '@protocol/languages';
import type { LeaderboardName, LeaderboardResponse } from '@protocol/leaderboards';
import type { LiveQueryInput, LiveResultData } from '@protocol/live';
import type {
  InboxCursor,
  InboxPage,
  NotificationAddRequest,
  NotificationSettings,
} from '@protocol/notifications';
import type { Streak } from '@protocol/streaks';
import type { SupportMessageRequest } from '@protocol/support';
import type {
  MiningStateSave,
  PersonalInfoRequest,
  Referrer,
  RegistrationRequest,
  TeamMember,
  UserDocument,
} from '@protocol/users';

export type { AuthUser, TwoFactorChallenge, TwoFactorEnrolment };

/** What turning two-factor sign-in off is confirmed with. */
export type TwoFactorProof = { code: string } | { password: string };

/** A refusal or failure of the accounts service: a code and a sentence to show as it is. */
export class AuthError extends Error {
  constructor(
    readonly code: ErrorCode | 'network-request-failed',
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** A server function's error: its code (e.g. "invalid-argument") and message. */
export class ServerFunctionError extends Error {
  constructor(
    readonly code: ErrorCode | 'unavailable',
    message: string,
  ) {
    super(message);
    this.name = 'ServerFunctionError';
  }
}

/** Any other refused or failed server call. */
export class BackendError extends Error {
  constructor(
    readonly code: ErrorCode | 'network-request-failed',
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export type Unsubscribe = () => void;

/** The accounts service, as the app sees it. */
export interface Auth {
  /** The signed-in account, or null; undefined until the first value of the stream is known. */
  readonly currentUser: AuthUser | null | undefined;
  /**
   * Calls `listener` with the current value as soon as it is known, then on every sign-in,
   * sign-out and change of the account (e-mail, display name).
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /**
   * Signs in, or for an account with two-factor sign-in on, answers the challenge of the second
   * step and stays signed out until `verifyTwoFactor` completes it.
   */
  signInWithEmailAndPassword(
    email: string,
    password: string,
  ): Promise<AuthUser | TwoFactorChallenge>;
  /** Completes a sign-in with a code of the authenticator app or a recovery code. */
  verifyTwoFactor(challenge: string, code: string): Promise<AuthUser>;
  /** Whether the signed-in account has two-factor sign-in on. */
  isTwoFactorEnabled(): Promise<boolean>;
  /** A new secret and recovery codes; nothing is on until `confirmTwoFactor`. */
  enrolTwoFactor(password: string): Promise<TwoFactorEnrolment>;
  confirmTwoFactor(code: string): Promise<void>;
  disableTwoFactor(proof: TwoFactorProof): Promise<void>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Confirms the password of the signed-in account; kept for the next sensitive change. */
  reauthenticate(password: string): Promise<void>;
  /** Needs a reauthentication first. */
  updatePassword(newPassword: string): Promise<void>;
  updateEmail(email: string): Promise<void>;
  /** Mails the link that confirms the signed-in account's address again. */
  sendEmailVerification(): Promise<void>;
  updateDisplayName(displayName: string): Promise<void>;
  /** Needs a reauthentication first; signs out. */
  deleteAccount(): Promise<void>;
}

/**
 * Reads and writes of the signed-in user's records, the queries over other accounts, and the
 * messages the user sends to support.
 */
export interface Records {
  getUser(uid: string): Promise<UserDocument | null>;
  writeRegistration(uid: string, record: RegistrationRequest): Promise<UserDocument>;
  /**
   * Over the live connection while it is open as `uid`, by HTTP otherwise or when the connection
   * drops before the answer; either way refused with the same BackendError.
   */
  saveMiningState(uid: string, save: MiningStateSave): Promise<UserDocument>;
  /** A view for a rewarded advertisement about to be loaded (AdMob) or to start playing (house). */
  issueRewardedView(uid: string, network: AdNetwork): Promise<RewardedView>;
  /** Grants a booster for the watched view; answers the stored record. Refusals are raised. */
  claimBooster(uid: string, viewId: string): Promise<UserDocument>;
  setFcmToken(uid: string, fcmToken: string): Promise<void>;
  /** The language the account's texts (errors, notices, mails) are written in. */
  setLanguage(uid: string, language: Language): Promise<void>;
  savePersonalInfo(uid: string, info: PersonalInfoRequest): Promise<UserDocument>;
  changeUsername(uid: string, username: string): Promise<UserDocument>;
  team(uid: string): Promise<TeamMember[]>;
  /**
   * The daily totals of the last `days` days in `timeZone`, oldest first, and a page of the
   * ledger's entries, newest first, after the page whose `next` is `before`.
   */
  earnings(uid: string, query: EarningsQuery): Promise<EarningsResponse>;
  /** The whole product's figures per UTC day, ending today; refused unless an administrator. */
  consoleOverview(days: ConsoleOverviewDays): Promise<ConsoleOverview>;
  referrer(uid: string): Promise<Referrer | null>;
  /** The mining streak as of now in the account's time zone; zeros before the first session. */
  streak(uid: string): Promise<Streak>;
  isUsernameTaken(username: string): Promise<boolean>;
  addNotification(uid: string, entry: NotificationAddRequest): Promise<string>;
  /** Up to `limit` entries, newest first, after the page whose `next` is `before`. */
  notificationsPage(uid: string, limit: number, before?: InboxCursor): Promise<InboxPage>;
  unreadCount(uid: string): Promise<number>;
  markNotificationRead(uid: string, id: string): Promise<void>;
  deleteNotification(uid: string, id: string): Promise<void>;
  deleteAllNotifications(uid: string): Promise<number>;
  notificationSettings(uid: string): Promise<NotificationSettings>;
  updateNotificationSettings(
    uid: string,
    change: Partial<NotificationSettings>,
  ): Promise<NotificationSettings>;
  /** Resolves once the server has taken the message for delivery to support. */
  sendSupportMessage(message: SupportMessageRequest): Promise<void>;
  /** The top of the board, the caller's own place on it and whether the caller is shown. */
  leaderboard(board: LeaderboardName): Promise<LeaderboardResponse>;
  /** "Show me on leaderboards"; answers the stored setting. */
  setLeaderboardVisibility(visible: boolean): Promise<boolean>;
  /** The sessions of the account, each on its device; the caller's own is marked current. */
  signedInDevices(): Promise<SignedInDevice[]>;
  /** Ends one session of the account; its device must sign in again. */
  signOutDevice(sessionId: string): Promise<void>;
  signOutOtherDevices(): Promise<void>;
}

export interface Functions {
  /** Raises ServerFunctionError on a refusal. */
  call<N extends FunctionName>(name: N, data: FunctionRequest<N>): Promise<FunctionResult<N>>;
}

/** Live results of the signed-in user, over one connection that reconnects by itself. */
export interface Live {
  subscribe<Q extends LiveQueryInput>(
    query: Q,
    onResult: (data: LiveResultData<Q['kind']>) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
}

/** The app's way to the server as its answers show it; listeners hear of every change. */
export interface ServerConnection {
  /** Whether the live connection is open and signed in. */
  isLive(): boolean;
  /** False while requests get no answer from the server and the live connection is closed. */
  isReachable(): boolean;
  subscribe(listener: () => void): () => void;
}

export interface Backend {
  auth: Auth;
  records: Records;
  functions: Functions;
  live: Live;
  connection: ServerConnection;
  /** The server's Web Push public key. */
  pushPublicKey(): Promise<string>;
  /** The app's settings, as the server's operator set them. */
  appConfig(): Promise<AppConfig>;
}
