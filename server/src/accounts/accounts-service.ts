import { createOTP } from '@better-auth/utils/otp';
import type { AuthUser, TwoFactorChallenge, TwoFactorEnrolment } from '@protocol/auth';
import type { Language } from '@protocol/languages';
import { isAPIError } from 'better-auth/api';
import { symmetricDecrypt } from 'better-auth/crypto';
import { sql } from 'kysely';
import { z } from 'zod';
import type { Clock } from '../clock';
import { findAccountIdByEmail } from '../data/account-lookups';
import { refreshAdministrator } from '../data/admins';
import { GroupCommit } from '../data/mining';
import type { Database, Tx } from '../db/database';
import { violatedUniqueConstraint } from '../db/unique-violation';
import { AppError, serviceUnavailable } from '../errors';
import type { AttemptLimits } from './attempt-limits';
import { AUTH_BASE_PATH, type Auth, CLIENT_IP_HEADER, MAIL_LANGUAGE_HEADER } from './auth';
import { accountsError, sessionExpired, twoFactorChallengeExpired } from './errors';
import { mailDelivery } from './mail-delivery';
import type { NoteSignIn } from './new-sign-ins';
import { SessionCache } from './session-cache';
import type { SessionEnds } from './session-ends';
import { SignedInDevices } from './signed-in-devices';
import {
  challengeFromSetCookies,
  challengeIdentifier,
  isChallengeShaped,
} from './two-factor-challenge';

export interface SignedIn {
  token: string;
  user: AuthUser;
}

/** Who a bearer token belongs to. */
export interface Account {
  uid: string;
  email: string;
}

interface LibraryUser {
  id: string;
  email: string;
  emailVerified: boolean;
  name: string;
}

export interface AccountsSettings {
  /** Where the server is reached, under which the library's handler is called in-process. */
  baseUrl: string;
  adminEmails: readonly string[];
}

type ResolvedSession = Account & { user: AuthUser };
/** A resolved session with the library's own token of it, by which its row is found. */
interface CachedSession {
  resolved: ResolvedSession;
  sessionToken: string;
}

const SESSION_CACHE_MS = 10_000;
/** Session checks asked for meanwhile go in one read; thousands of sessions each check every 10 s. */
const MAX_SESSION_CHECKS_PER_READ = 500;
/** How often a session in use is looked up in full, which also lets the library extend it. */
const SESSION_FULL_LOOKUP_MS = 10 * 60_000;

/** Deletes, inside the given transaction, the account together with everything it owns. */
export type EraseAccount = (tx: Tx, uid: string) => Promise<void>;

/** What a session token is made of; anything else names no session. */
export const TOKEN_PATTERN = /^[A-Za-z0-9._~+/=%-]{1,1024}$/;

interface CallOptions {
  ip: string;
  token?: string;
  body?: unknown;
  method?: 'GET' | 'POST';
  /** The client's, which the library keeps with a session it creates. */
  userAgent?: string;
  cookie?: string;
  /** The language of a mail the library sends meanwhile. */
  language?: Language;
}

/** Enough of a user agent to tell the device; the rest is not kept. */
const USER_AGENT_MAX = 512;

const toAuthUser = (u: LibraryUser): AuthUser => ({
  uid: u.id,
  email: u.email,
  displayName: u.name ? u.name : null,
  emailVerified: u.emailVerified === true,
});

/** The library's own rule for an address, checked before the server changes one itself. */
const emailAddress = z.email();

/** How `verifyEmail` ended: the address is confirmed, or the link no longer confirms anything. */
export type EmailVerification = 'confirmed' | 'spent';

const SIX_DIGITS = /^\d{6}$/;

/** A 6-digit code is the authenticator app's; anything else can only be a recovery code. */
const codePath = (code: string) =>
  SIX_DIGITS.test(code) ? '/two-factor/verify-totp' : '/two-factor/verify-backup-code';

const emailInUse = () => new AppError('email-already-in-use', 'accounts.emailInUse');

/**
 * What the library answers a confirmation link with that no longer confirms anything: expired,
 * forged, or naming an address its account no longer uses.
 */
const SPENT_LINK: ReadonlySet<string> = new Set(['invalid-action-code', 'user-not-found']);

/** Operations that confirm the current password refuse to go on without one. */
function requirePassword(password: string) {
  if (password === '') throw new AppError('wrong-password', 'accounts.passwordRequired');
}

/**
 * Every account operation, carried out by the accounts library through its own request
 * handler so that its checks and its rate limits apply, keyed by the client address the
 * server determined itself.
 */
interface SessionsEndedListener {
  ended: (uid: string) => void;
  concerns: (uid: string) => boolean;
}

export class AccountsService {
  readonly #sessions: SessionCache<CachedSession>;
  readonly #endListeners = new Set<SessionsEndedListener>();
  readonly #sessionChecks: GroupCommit<string, boolean>;
  readonly devices: SignedInDevices;

  constructor(
    private readonly auth: Auth,
    private readonly database: Database,
    private readonly settings: AccountsSettings,
    private readonly clock: Clock,
    private readonly eraseAccount: EraseAccount,
    private readonly limits: AttemptLimits,
    private readonly noteSignIn: NoteSignIn,
    private readonly sessionEnds: SessionEnds,
  ) {
    this.#sessions = new SessionCache(
      clock,
      SESSION_CACHE_MS,
      SESSION_FULL_LOOKUP_MS,
      (session) => session.resolved.uid,
    );
    sessionEnds.listen(
      (uid) => this.#heardSessionsEnded(uid),
      (uid) =>
        this.#sessions.holdsAccount(uid) ||
        [...this.#endListeners].some((listener) => listener.concerns(uid)),
    );
    this.#sessionChecks = new GroupCommit({
      keyOf: (sessionToken) => sessionToken,
      write: (sessionTokens) => this.openSessions(sessionTokens),
      maxBatch: MAX_SESSION_CHECKS_PER_READ,
      concurrency: 1,
    });
    this.devices = new SignedInDevices(
      {
        call: (path, options) => this.call(path, options),
        sessionsEnded: (uid) => this.sessionsEnded(uid),
      },
      database,
    );
  }

  private async call<T>(
    path: string,
    options: CallOptions,
  ): Promise<{ data: T; headers: Headers }> {
    const headers = new Headers({ [CLIENT_IP_HEADER]: options.ip });
    if (options.token) headers.set('authorization', `Bearer ${options.token}`);
    if (options.body !== undefined) headers.set('content-type', 'application/json');
    if (options.language) headers.set(MAIL_LANGUAGE_HEADER, options.language);
    if (options.userAgent) headers.set('user-agent', options.userAgent.slice(0, USER_AGENT_MAX));
    if (options.cookie) {
      // The server's own hand-over of a challenge, not a browser's cookie: from its own origin.
      headers.set('cookie', options.cookie);
      headers.set('origin', new URL(this.settings.baseUrl).origin);
    }
    const response = await this.auth.handler(
      new Request(`${this.settings.baseUrl}${AUTH_BASE_PATH}${path}`, {
        method: options.method ?? 'POST',
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      }),
    );
    const data = (await response.json().catch(() => null)) as T;
    // The library answers a failed query with a bare 500, whatever the cause.
    if (response.status >= 500 && !(await this.database.answers())) throw serviceUnavailable();
    if (!response.ok) throw accountsError(response.status, data);
    return { data, headers: response.headers };
  }

  /** Every way into a session ends here, so each sign-in is noted once. */
  private async signedIn(
    path: string,
    body: unknown,
    ip: string,
    userAgent: string | undefined,
    cookie?: string,
    language?: Language,
  ): Promise<SignedIn> {
    const { data, headers } = await this.call<{ user: LibraryUser }>(path, {
      ip,
      body,
      userAgent,
      cookie,
      language,
    });
    return this.sessionOf(data, headers, userAgent);
  }

  private async sessionOf(
    data: { user: LibraryUser },
    headers: Headers,
    userAgent: string | undefined,
  ): Promise<SignedIn> {
    const token = headers.get('set-auth-token');
    if (!token) throw new AppError('internal', 'accounts.noSession');
    await this.noteSignIn(data.user.id, userAgent);
    return { token, user: toAuthUser(data.user) };
  }

  /** A new account, signed in; its address is unconfirmed until the link mailed to it is opened. */
  signUp(
    email: string,
    password: string,
    ip: string,
    userAgent: string | undefined,
    language: Language,
  ): Promise<SignedIn> {
    return this.limits.attempt([this.limits.address(ip)], () =>
      this.signedIn(
        '/sign-up/email',
        { email, password, name: '' },
        ip,
        userAgent,
        undefined,
        language,
      ),
    );
  }

  /** A session, or for an account with two-factor sign-in on, the challenge of its second step. */
  signIn(
    email: string,
    password: string,
    ip: string,
    userAgent: string | undefined,
  ): Promise<SignedIn | TwoFactorChallenge> {
    const { limits } = this;
    return limits.attempt([limits.address(ip), limits.password(email)], async () => {
      const { data, headers } = await this.call<{ user: LibraryUser; twoFactorRedirect?: true }>(
        '/sign-in/email',
        { ip, body: { email, password }, userAgent },
      );
      if (!data.twoFactorRedirect) return this.sessionOf(data, headers, userAgent);
      const challenge = challengeFromSetCookies(
        headers.getSetCookie(),
        await this.twoFactorCookieName(),
      );
      if (!challenge) throw new AppError('internal', 'accounts.noChallenge');
      return { twoFactorRequired: true, challenge };
    });
  }

  /** Confirms the password of a signed-in account, counted as a sign-in attempt would be. */
  private verifyPassword(account: Account, token: string, password: string, ip: string) {
    const { limits } = this;
    return limits.attempt([limits.address(ip), limits.password(account.email)], () =>
      this.call('/verify-password', { ip, token, body: { password } }),
    );
  }

  /** The account of a token that the route has already found signed in. */
  private async signedInAccount(token: string): Promise<ResolvedSession> {
    const account = await this.resolve(token);
    if (!account) throw sessionExpired();
    return account;
  }

  async signOut(token: string, ip: string): Promise<void> {
    // The route found the session signed in, so this is the remembered lookup.
    const account = await this.resolve(token);
    try {
      await this.call('/sign-out', { ip, token, body: {} });
    } finally {
      // After the session is gone, so that no lookup running meanwhile keeps it.
      this.#sessions.forget(token);
      if (account) await this.sessionsEnded(account.uid);
    }
  }

  /**
   * The account of a bearer token, or null when the token is unknown, revoked or expired.
   * A lookup that fails, e.g. with the database unreachable, throws: the session may be fine.
   */
  async resolve(token: string): Promise<ResolvedSession | null> {
    // Not even a header could carry some texts, e.g. one outside Latin-1 from a live socket.
    if (!TOKEN_PATTERN.test(token)) return null;
    const cached = this.#sessions.get(token);
    if (cached) return cached.resolved;
    const ticket = this.#sessions.ticket();
    const known = this.#sessions.confirmable(token);
    if (known) {
      if (!(await this.#sessionChecks.submit(known.sessionToken))) return null;
      this.#sessions.confirmed(token, ticket);
      return known.resolved;
    }
    const session = await this.auth.api
      .getSession({ headers: new Headers({ authorization: `Bearer ${token}` }) })
      .catch((e: unknown) => {
        // The library refuses with a 4xx a session it found gone while reading it.
        if (isAPIError(e) && e.statusCode < 500) return null;
        throw e;
      });
    if (!session) return null;
    const resolved = {
      uid: session.user.id,
      email: session.user.email,
      user: toAuthUser(session.user),
    };
    this.#sessions.set(token, { resolved, sessionToken: session.session.token }, ticket);
    return resolved;
  }

  /** Whether each session's row is still there and not expired: one indexed read for all. */
  private async openSessions(sessionTokens: string[]) {
    const rows = await this.database.db
      .selectFrom('auth_session')
      .select('token')
      .where('token', 'in', sessionTokens)
      .where('expiresAt', '>', sql<Date>`now()`)
      .execute();
    const open = new Set(rows.map((r) => r.token));
    return sessionTokens.map((token) => ({ ok: true as const, value: open.has(token) }));
  }

  /** After a change to the account, its sessions are resolved afresh. */
  private forgetSessionsOf(uid: string) {
    this.#sessions.forgetAccount(uid);
  }

  /**
   * Sessions of the account ended here: acted on at once on this instance, and announced to
   * every instance on the database. Never throws.
   */
  private async sessionsEnded(uid: string): Promise<void> {
    this.#heardSessionsEnded(uid);
    await this.sessionEnds.announce(uid);
  }

  /** Sessions of the account ended on some instance: forgotten, and holders of open connections told. */
  #heardSessionsEnded(uid: string) {
    this.forgetSessionsOf(uid);
    for (const listener of this.#endListeners) listener.ended(uid);
  }

  /**
   * Calls `ended` with the account whenever sessions of it end, on any instance, if `concerns`
   * says this holder has something of it: connections signed in with one of them look their
   * session up again at once.
   */
  onSessionsEnded(ended: (uid: string) => void, concerns: (uid: string) => boolean): () => void {
    const listener = { ended, concerns };
    this.#endListeners.add(listener);
    return () => this.#endListeners.delete(listener);
  }

  async currentUser(token: string): Promise<AuthUser> {
    return (await this.signedInAccount(token)).user;
  }

  /** Sends the reset mail; an address without an account is told so. */
  async sendPasswordReset(email: string, ip: string): Promise<void> {
    const { limits } = this;
    await limits.attempt([limits.address(ip), limits.resetMails(email)], async () => {
      const delivery = { failed: false };
      await mailDelivery.run(delivery, () =>
        this.call('/request-password-reset', { ip, body: { email } }),
      );
      if (delivery.failed) {
        throw new AppError('internal', 'accounts.resetMailFailed');
      }
      if (!(await findAccountIdByEmail(this.database.db, email))) {
        throw new AppError('user-not-found', 'accounts.noAccount');
      }
    });
  }

  /** Whether a reset link can still set a password: issued, not spent and not expired. */
  async isResetTokenUsable(resetToken: string): Promise<boolean> {
    const entry = await this.resetEntry(resetToken);
    return entry !== null && entry.expiresAt.getTime() > this.clock.now();
  }

  /** The same entry the library looks up and spends when the new password arrives. */
  private async resetEntry(resetToken: string) {
    const { internalAdapter } = await this.auth.$context;
    return internalAdapter.findVerificationValue(`reset-password:${resetToken}`);
  }

  async resetPassword(resetToken: string, newPassword: string, ip: string): Promise<void> {
    const uid = await this.limits.attempt([this.limits.address(ip)], async () => {
      // The entry names the account and is spent by the reset, so it is read first.
      const entry = await this.resetEntry(resetToken);
      await this.call('/reset-password', { ip, body: { token: resetToken, newPassword } });
      return entry?.value;
    });
    // A reset ends every session of the account.
    if (uid === undefined) this.#sessions.clear();
    else await this.sessionsEnded(uid);
  }

  async reauthenticate(token: string, password: string, ip: string): Promise<void> {
    requirePassword(password);
    await this.verifyPassword(await this.signedInAccount(token), token, password, ip);
  }

  /** Sets a new password and ends every other session of the account; this one stays. */
  async changePassword(token: string, currentPassword: string, newPassword: string, ip: string) {
    requirePassword(currentPassword);
    const account = await this.signedInAccount(token);
    const { limits } = this;
    // The library's own revocation would end this session too and issue another token.
    await limits.attempt([limits.address(ip), limits.password(account.email)], () =>
      this.call('/change-password', {
        ip,
        token,
        body: { currentPassword, newPassword, revokeOtherSessions: false },
      }),
    );
    try {
      await this.call('/revoke-other-sessions', { ip, token, body: {} });
    } finally {
      await this.sessionsEnded(account.uid);
    }
  }

  /**
   * Moves the account to another address once its current password has been confirmed. The
   * address changes at once, unconfirmed, and the link that confirms it is mailed to it; until
   * it is opened, the account is no administrator.
   */
  async changeEmail(
    token: string,
    email: string,
    currentPassword: string,
    ip: string,
    language: Language,
  ): Promise<AuthUser> {
    requirePassword(currentPassword);
    const account = await this.signedInAccount(token);
    await this.verifyPassword(account, token, currentPassword, ip);
    if (email.toLowerCase() === account.email.toLowerCase()) return account.user;
    if (!emailAddress.safeParse(email).success) {
      throw new AppError('invalid-email', 'accounts.badEmail');
    }
    const holder = await findAccountIdByEmail(this.database.db, email);
    if (holder && holder !== account.uid) throw emailInUse();
    try {
      await this.database.transaction(async ({ db }) => {
        await db
          .updateTable('auth_user')
          .set({ email: email.toLowerCase(), emailVerified: false, updatedAt: new Date() })
          .where('id', '=', account.uid)
          .execute();
        await refreshAdministrator(db, account.uid, this.settings.adminEmails);
      });
    } catch (e) {
      // Taken meanwhile by an account signing up or moving there.
      if (violatedUniqueConstraint(e) !== undefined) throw emailInUse();
      throw e;
    }
    this.forgetSessionsOf(account.uid);
    // The address is changed whatever becomes of the mail: the link can be sent again.
    await mailDelivery.run({ failed: false }, () =>
      this.mailVerification(token, email.toLowerCase(), ip, language),
    );
    return this.currentUser(token);
  }

  /** The library's own confirmation mail to the signed-in account's current address. */
  private mailVerification(token: string, email: string, ip: string, language: Language) {
    return this.call('/send-verification-email', { ip, token, body: { email }, language });
  }

  /** Mails the signed-in account the link that confirms its address again. */
  async resendVerificationEmail(token: string, ip: string, language: Language): Promise<void> {
    const account = await this.signedInAccount(token);
    const { limits } = this;
    await limits.attempt([limits.address(ip), limits.verificationMails(account.uid)], async () => {
      const delivery = { failed: false };
      await mailDelivery.run(delivery, () =>
        this.mailVerification(token, account.email, ip, language),
      );
      if (delivery.failed) throw new AppError('internal', 'accounts.verificationMailFailed');
    });
  }

  /** Confirms the address a confirmation link was mailed to, if it still names the account's. */
  async verifyEmail(verificationToken: string, ip: string): Promise<EmailVerification> {
    try {
      await this.limits.attempt([this.limits.address(ip)], () =>
        this.call(`/verify-email?token=${encodeURIComponent(verificationToken)}`, {
          ip,
          method: 'GET',
        }),
      );
      return 'confirmed';
    } catch (e) {
      const spent = e instanceof AppError && SPENT_LINK.has(e.code);
      if (spent) return 'spent';
      throw e;
    }
  }

  /** After the library confirmed an address of the account: its sessions resolve afresh. */
  addressConfirmed(uid: string) {
    this.forgetSessionsOf(uid);
  }

  async setDisplayName(token: string, displayName: string, ip: string): Promise<AuthUser> {
    await this.call('/update-user', { ip, token, body: { name: displayName } });
    const account = await this.resolve(token);
    if (account) this.forgetSessionsOf(account.uid);
    return this.currentUser(token);
  }

  /**
   * Deletes the account once its password is confirmed. The account and all its records go in
   * one transaction, so that a failure leaves the whole account as it was.
   */
  async deleteAccount(token: string, password: string, ip: string): Promise<void> {
    requirePassword(password);
    const account = await this.signedInAccount(token);
    await this.verifyPassword(account, token, password, ip);
    await this.database.transaction((tx) => this.eraseAccount(tx, account.uid));
    await this.sessionsEnded(account.uid);
  }

  // Two-factor sign-in. The library keeps the secret and the recovery codes, encrypted with the
  // auth secret; every code checked here counts against the account's failure limit.

  private async twoFactorCookieName() {
    return (await this.auth.$context).createAuthCookie('two_factor').name;
  }

  /** The e-mail address of the account whose sign-in a challenge continues, if it is pending. */
  private async challengeEmail(challenge: string): Promise<string | null> {
    const identifier = isChallengeShaped(challenge) ? challengeIdentifier(challenge) : null;
    if (!identifier) return null;
    const { internalAdapter } = await this.auth.$context;
    const pending = await internalAdapter.findVerificationValue(identifier);
    if (!pending) return null;
    const row = await this.database.db
      .selectFrom('auth_user')
      .select('email')
      .where('id', '=', pending.value)
      .executeTakeFirst();
    return row?.email ?? null;
  }

  /** Completes a sign-in with a code of the authenticator app or a recovery code. */
  async verifyTwoFactor(
    challenge: string,
    code: string,
    ip: string,
    userAgent: string | undefined,
  ): Promise<SignedIn> {
    const { limits } = this;
    const email = await limits.attempt([limits.address(ip)], async () => {
      const found = await this.challengeEmail(challenge);
      if (!found) throw twoFactorChallengeExpired();
      return found;
    });
    const cookie = `${await this.twoFactorCookieName()}=${challenge}`;
    return limits.attempt([limits.address(ip), limits.password(email)], () =>
      this.signedIn(codePath(code), { code }, ip, userAgent, cookie),
    );
  }

  /** Checks a code of the signed-in account whose two-factor sign-in is on. */
  private checkCode(account: Account, token: string, code: string, ip: string) {
    const { limits } = this;
    return limits.attempt([limits.address(ip), limits.password(account.email)], () =>
      this.call(codePath(code), { ip, token, body: { code } }),
    );
  }

  async twoFactorEnabled(token: string): Promise<boolean> {
    const account = await this.signedInAccount(token);
    const row = await this.database.db
      .selectFrom('auth_user')
      .select('twoFactorEnabled')
      .where('id', '=', account.uid)
      .executeTakeFirst();
    return row?.twoFactorEnabled === true;
  }

  /** A new secret and recovery codes; two-factor stays off until a first code confirms them. */
  async enrolTwoFactor(token: string, password: string, ip: string): Promise<TwoFactorEnrolment> {
    requirePassword(password);
    const account = await this.signedInAccount(token);
    const { limits } = this;
    const { data } = await limits.attempt(
      [limits.address(ip), limits.password(account.email)],
      () =>
        this.call<{ totpURI: string; backupCodes: string[] }>('/two-factor/enable', {
          ip,
          token,
          body: { password },
        }),
    );
    const secret = new URL(data.totpURI).searchParams.get('secret');
    if (!secret) throw new AppError('internal', 'accounts.noSecret');
    return { totpURI: data.totpURI, secret, recoveryCodes: data.backupCodes };
  }

  /**
   * Turns two-factor on with a first code of the new secret. The library's own verification
   * would replace the session with another token, which the answer cannot carry: the code is
   * checked here with the library's key and TOTP, and both flags set in one transaction.
   */
  async confirmTwoFactor(token: string, code: string, ip: string): Promise<void> {
    const account = await this.signedInAccount(token);
    const { limits } = this;
    await limits.attempt([limits.address(ip), limits.password(account.email)], async () => {
      const pending = await this.database.db
        .selectFrom('auth_two_factor')
        .select('secret')
        .where('userId', '=', account.uid)
        .executeTakeFirst();
      if (!pending) {
        throw new AppError('failed-precondition', 'accounts.twoFactorOff');
      }
      const { secretConfig } = await this.auth.$context;
      const secret = await symmetricDecrypt({ key: secretConfig, data: pending.secret });
      if (!SIX_DIGITS.test(code) || !(await createOTP(secret).verify(code))) {
        throw new AppError('invalid-credential', 'accounts.wrongCode');
      }
      await this.database.transaction(async ({ db }) => {
        await db
          .updateTable('auth_two_factor')
          .set({ verified: true })
          .where('userId', '=', account.uid)
          .execute();
        await db
          .updateTable('auth_user')
          .set({ twoFactorEnabled: true })
          .where('id', '=', account.uid)
          .execute();
      });
    });
    this.forgetSessionsOf(account.uid);
  }

  /**
   * Turns two-factor off once a current code or the password is confirmed. The library's own
   * disable wants the password and a session under a day old, so after the library has checked
   * the code or the password, the flag and the secret go here, in one transaction.
   */
  async disableTwoFactor(
    token: string,
    proof: { code: string } | { password: string },
    ip: string,
  ): Promise<void> {
    const account = await this.signedInAccount(token);
    if ('password' in proof) {
      requirePassword(proof.password);
      await this.verifyPassword(account, token, proof.password, ip);
    } else {
      await this.checkCode(account, token, proof.code, ip);
    }
    await this.database.transaction(async ({ db }) => {
      await db
        .updateTable('auth_user')
        .set({ twoFactorEnabled: false })
        .where('id', '=', account.uid)
        .execute();
      await db.deleteFrom('auth_two_factor').where('userId', '=', account.uid).execute();
    });
    this.forgetSessionsOf(account.uid);
  }
}
