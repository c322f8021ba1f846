/*
 * Turns questions about the signed-in user's data into HTTP calls and hands back answers checked
 * against the protocol schemas. Most methods build a path and go through `#read` or `#write` into
 * `#call`, which asks the session for a token, stops when there is none, and lets the transport
 * send; the method then unwraps the field its caller wants. Two reads go straight to the transport
 * without a session, and a save of the mining state tries the live connection first. No answer is
 * kept between calls.
 */
import { i18n } from '@app/i18n';
import { type AppConfig, appConfigSchema } from '@protocol/app-config';
import { type SignedInDevice, signedInDevicesResponseSchema } from '@protocol/auth';
import { type AdNetwork, type RewardedView, rewardedViewResponseSchema } from '@protocol/boosters';
import type { ConsoleOverview, ConsoleOverviewDays } from '@protocol/console';
import {
  type EarningsQuery,
  type EarningsResponse,
  earningsResponseSchema,
} from '@protocol/earnings';
import type { Language, LanguageUpdateRequest } from '@protocol/languages';
import {
  type LeaderboardName,
  type LeaderboardResponse,
  leaderboardResponseSchema,
  leaderboardVisibilitySchema,
} from '@protocol/leaderboards';
import {
  type InboxCursor,
  type InboxPage,
  inboxResponseSchema,
  type NotificationAddRequest,
  type NotificationSettings,
  notificationAddResponseSchema,
  notificationSettingsResponseSchema,
  unreadCountResponseSchema,
} from '@protocol/notifications';
import { pushPublicKeyResponseSchema } from '@protocol/push';
import { type Streak, streakResponseSchema } from '@protocol/streaks';
import type { SupportMessageRequest } from '@protocol/support';
import {
  type MiningStateSave,
  type PersonalInfoRequest,
  type Referrer,
  type RegistrationRequest,
  referrerResponseSchema,
  storedUserResponseSchema,
  type TeamMember,
  teamResponseSchema,
  type UserDocument,
  userDocumentResponseSchema,
  usernameCheckResponseSchema,
} from '@protocol/users';
import { z } from 'zod/mini';
import { type Failures, type Method, networkFailureMessage, type Transport } from './http';
import type { SaveChannel } from './live';
import type { Session } from './session';
import { BackendError, type Records } from './types';

/**
 * Used for HTTP calls and live saves alike, so a caller gets the same `BackendError` whichever way
 * a save went. The unreachable text is looked up inside the function, at the moment of failure,
 * and so follows a change of language.
 */
export const recordFailures: Failures = {
  refused: (code, message, status) => new BackendError(code, message, status),
  unreachable: () => new BackendError('network-request-failed', networkFailureMessage()),
};

/**
 * A count of 0 passes; a negative or fractional one fails the check, and the transport then throws
 * an `internal` refusal.
 */
const deletedResponseSchema = z.object({ deleted: z.number().check(z.int(), z.gte(0)) });

/**
 * Encoding keeps an id within its one path segment: "a/b" becomes "a%2Fb". `rest` is appended as
 * it stands, so it must start with "/" and already be encoded.
 */
const user = (uid: string, rest = '') => `/v1/users/${encodeURIComponent(uid)}${rest}`;
const inbox = (uid: string, rest = '') => `/v1/notifications/${encodeURIComponent(uid)}${rest}`;
/**
 * The entry's id is encoded here because `inbox` leaves `rest` alone: "u1", "n/2" and "/read" give
 * "/v1/notifications/u1/entries/n%2F2/read".
 */
const entry = (uid: string, id: string, rest = '') =>
  inbox(uid, `/entries/${encodeURIComponent(id)}${rest}`);
const settings = (uid: string) => `/v1/notification-settings/${encodeURIComponent(uid)}`;

/**
 * The signed-in user's records; every method is one route of the API. Saves of the mining state
 * go over the live connection while it is open, and by HTTP otherwise.
 */
export class RecordsClient implements Records {
  constructor(
    private readonly transport: Transport,
    private readonly session: Session,
    private readonly live: SaveChannel,
  ) {}

  /**
   * Null is read from a successful answer; a 404 rejects instead, as any status outside 2xx does.
   */
  async getUser(uid: string): Promise<UserDocument | null> {
    return (await this.#read(user(uid), userDocumentResponseSchema)).user;
  }

  async writeRegistration(uid: string, record: RegistrationRequest): Promise<UserDocument> {
    return (await this.#write('PUT', user(uid, '/registration'), record, storedUserResponseSchema))
      .user;
  }

  async saveMiningState(uid: string, save: MiningStateSave): Promise<UserDocument> {
    // Null means the socket was not ready for this uid, or closed before answering. In the second
    // case the save had already been sent, so the server may receive it twice. A refusal or a
    // timeout rejects here and does not fall through to HTTP.
    const overLive = await this.live.trySave(uid, save, recordFailures);
    if (overLive) return overLive;
    return (await this.#write('PUT', user(uid, '/mining-state'), save, storedUserResponseSchema))
      .user;
  }

  async issueRewardedView(uid: string, network: AdNetwork): Promise<RewardedView> {
    const path = user(uid, '/rewarded-views');
    return (await this.#write('POST', path, { network }, rewardedViewResponseSchema)).view;
  }

  async claimBooster(uid: string, viewId: string): Promise<UserDocument> {
    return (await this.#write('POST', user(uid, '/boosters'), { viewId }, storedUserResponseSchema))
      .user;
  }

  async setFcmToken(uid: string, fcmToken: string): Promise<void> {
    await this.#write('PUT', user(uid, '/fcm-token'), { fcmToken }, null);
  }

  async setLanguage(uid: string, language: Language): Promise<void> {
    const body: LanguageUpdateRequest = { language };
    await this.#write('PUT', user(uid, '/language'), body, null);
  }

  async savePersonalInfo(uid: string, info: PersonalInfoRequest): Promise<UserDocument> {
    return (await this.#write('PUT', user(uid, '/personal-info'), info, storedUserResponseSchema))
      .user;
  }

  async changeUsername(uid: string, username: string): Promise<UserDocument> {
    return (
      await this.#write('PUT', user(uid, '/username'), { username }, storedUserResponseSchema)
    ).user;
  }

  async team(uid: string): Promise<TeamMember[]> {
    return (await this.#read(user(uid, '/team'), teamResponseSchema)).members;
  }

  async earnings(uid: string, query: EarningsQuery): Promise<EarningsResponse> {
    const { days, timeZone, before } = query;
    // Query values must be strings, so 7 days go as "7". `before` is left out when undefined,
    // because the transport sets every entry it is given and would send the text "undefined".
    const params = { days: String(days), timeZone, ...(before !== undefined && { before }) };
    return this.#read(user(uid, '/earnings'), earningsResponseSchema, params);
  }

  /**
   * The import at the top is type-only and loads nothing at run time. If loading the schema fails,
   * the loader's own error comes out, not a `BackendError`, and no request is sent.
   */
  async consoleOverview(days: ConsoleOverviewDays): Promise<ConsoleOverview> {
    // Its schema comes with the console's code: only administrators ever read it.
    const { consoleOverviewSchema } = await import('@protocol/console');
    return this.#read('/v1/console/overview', consoleOverviewSchema, { days: String(days) });
  }

  async referrer(uid: string): Promise<Referrer | null> {
    return (await this.#read(user(uid, '/referrer'), referrerResponseSchema)).referrer;
  }

  async streak(uid: string): Promise<Streak> {
    return (await this.#read(user(uid, '/streak'), streakResponseSchema)).streak;
  }

  /**
   * Goes through `#read`, so it rejects with `unauthenticated` when nobody is signed in.
   */
  async isUsernameTaken(username: string): Promise<boolean> {
    const path = `/v1/usernames/${encodeURIComponent(username)}`;
    return (await this.#read(path, usernameCheckResponseSchema)).taken;
  }

  async addNotification(uid: string, added: NotificationAddRequest): Promise<string> {
    return (await this.#write('POST', inbox(uid, '/entries'), added, notificationAddResponseSchema))
      .id;
  }

  async notificationsPage(uid: string, limit: number, before?: InboxCursor): Promise<InboxPage> {
    const query = { limit: String(limit), ...(before && { before }) };
    return this.#read(inbox(uid), inboxResponseSchema, query);
  }

  async unreadCount(uid: string): Promise<number> {
    return (await this.#read(inbox(uid, '/unread-count'), unreadCountResponseSchema)).count;
  }

  async markNotificationRead(uid: string, id: string): Promise<void> {
    await this.#write('POST', entry(uid, id, '/read'), undefined, null);
  }

  async deleteNotification(uid: string, id: string): Promise<void> {
    await this.#write('DELETE', entry(uid, id), undefined, null);
  }

  async deleteAllNotifications(uid: string): Promise<number> {
    return (await this.#write('DELETE', inbox(uid), undefined, deletedResponseSchema)).deleted;
  }

  async notificationSettings(uid: string): Promise<NotificationSettings> {
    return (await this.#read(settings(uid), notificationSettingsResponseSchema)).settings;
  }

  /**
   * Only the keys present in `change` travel, since JSON drops those set to undefined; the
   * settings returned are the server's, not a local merge.
   */
  async updateNotificationSettings(
    uid: string,
    change: Partial<NotificationSettings>,
  ): Promise<NotificationSettings> {
    return (await this.#write('PATCH', settings(uid), change, notificationSettingsResponseSchema))
      .settings;
  }

  async sendSupportMessage(message: SupportMessageRequest): Promise<void> {
    await this.#write('POST', '/v1/support/messages', message, null);
  }

  /** Needs no session. */
  async pushPublicKey(): Promise<string> {
    // With a null token, a 401 is thrown as a plain refusal and never reported as a rejected
    // session.
    const answer = await this.transport.send(
      { method: 'GET', path: '/v1/push/public-key', token: null },
      pushPublicKeyResponseSchema,
      recordFailures,
    );
    return answer.publicKey;
  }

  /** Needs no session. */
  async appConfig(): Promise<AppConfig> {
    return this.transport.send(
      { method: 'GET', path: '/v1/app-config', token: null },
      appConfigSchema,
      recordFailures,
    );
  }

  async leaderboard(board: LeaderboardName): Promise<LeaderboardResponse> {
    // The name goes into the path unencoded, so it must need no escaping.
    return this.#read(`/v1/leaderboards/${board}`, leaderboardResponseSchema);
  }

  async setLeaderboardVisibility(visible: boolean): Promise<boolean> {
    const path = '/v1/leaderboards/visibility';
    return (await this.#write('PUT', path, { visible }, leaderboardVisibilitySchema)).visible;
  }

  /** Most recently used first; the one this app is signed in with is `current`. */
  async signedInDevices(): Promise<SignedInDevice[]> {
    return (await this.#read('/v1/auth/sessions', signedInDevicesResponseSchema)).devices;
  }

  /**
   * Leaves the local `Session` alone, even if the id is this app's own.
   */
  async signOutDevice(sessionId: string): Promise<void> {
    await this.#write(
      'DELETE',
      `/v1/auth/sessions/${encodeURIComponent(sessionId)}`,
      undefined,
      null,
    );
  }

  async signOutOtherDevices(): Promise<void> {
    await this.#write('POST', '/v1/auth/sessions/sign-out-others', undefined, null);
  }

  /**
   * Takes no null schema, so every read has its body parsed.
   */
  #read<S extends z.ZodMiniType>(path: string, answer: S, query?: Record<string, string>) {
    return this.#call('GET', path, undefined, answer, query);
  }

  #write<S extends z.ZodMiniType>(method: Method, path: string, body: unknown, answer: S | null) {
    return this.#call(method, path, body, answer);
  }

  async #call<S extends z.ZodMiniType>(
    method: Method,
    path: string,
    body: unknown,
    answer: S | null,
    query?: Record<string, string>,
  ): Promise<z.output<S>> {
    // Asked for anew on each call, so a sign-in or sign-out counts from the next one. Without a
    // token the call ends before the transport, and reachability hears nothing of it.
    const token = await this.session.currentToken();
    if (token === null) {
      throw new BackendError('unauthenticated', i18n.t('engine:server.signInFirst'));
    }
    const call = { method, path, body, token, query };
    // The transport's overloads take either null or a schema, not the union, hence the two
    // branches.
    if (answer === null) {
      await this.transport.send(call, null, recordFailures);
      // The cast hides an undefined: a caller that passes null must not read a field from the
      // result.
      return undefined as z.output<S>;
    }
    return this.transport.send(call, answer, recordFailures);
  }
}
