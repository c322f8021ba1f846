/*
 * Signs accounts in, up and out and changes them over the `/v1/auth` endpoints, handing each
 * outcome to the shared `Session`, which holds the current token and user. Answers that open a
 * session go through `#adopt`; changes that answer with a fresh user go through `#changeAccount`.
 * Changing the password or email and deleting the account need an earlier `reauthenticate` in the
 * same session, because they send the password it left in memory. A session already stored is
 * checked once, after `Session` has loaded.
 */
import { i18n } from '@app/i18n';
import {
  type AuthUser,
  currentUserResponseSchema,
  type SignInResponse,
  sessionResponseSchema,
  signInResponseSchema,
  type TwoFactorChallenge,
  type TwoFactorEnrolment,
  twoFactorEnrolmentSchema,
  twoFactorStatusSchema,
} from '@protocol/auth';
import type { Clock } from '../platform/types';
import { type Failures, networkFailureMessage, type Transport } from './http';
import type { Session } from './session';
import { type Auth, AuthError, type TwoFactorProof, type Unsubscribe } from './types';

/**
 * Turns a failed request into an `AuthError`: a refusal keeps the server's code and message, and
 * no connection gets one fixed code. The network message is fetched when the failure happens, not
 * when the module loads.
 */
const accountFailures: Failures = {
  refused: (code, message) => new AuthError(code, message),
  unreachable: () => new AuthError('network-request-failed', networkFailureMessage()),
};

/** How long a confirmed password stands in for the next sensitive change. */
export const REAUTHENTICATION_VALID_MS = 5 * 60 * 1000;

/**
 * The password itself is kept, not just the fact that it was right, because the sensitive requests
 * carry it in their body. `token` ties it to the session it was confirmed in, and `at` is the
 * clock's time in milliseconds.
 */
interface Confirmation {
  token: string;
  password: string;
  at: number;
}

export class AccountsClient implements Auth {
  /** Held in memory only, for the next password change or account deletion. */
  #confirmation: Confirmation | null = null;

  constructor(
    private readonly transport: Transport,
    private readonly session: Session,
    private readonly clock: Clock,
  ) {
    session.watchToken(() => {
      this.#confirmation = null;
    });
    // The check reads `session.token` directly, so it has to wait until the stored session is
    // loaded. The constructor cannot await it, and callers may use the client meanwhile.
    void session.loaded.then(() => this.#verifyStoredSession());
  }

  get currentUser(): AuthUser | null | undefined {
    return this.session.user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.session.onChange(listener);
  }

  /**
   * Answers a user once a session is adopted, or a challenge when the account has a second factor.
   * The caller must tell the two apart and pass the challenge on to `verifyTwoFactor` with the
   * code.
   */
  async signInWithEmailAndPassword(
    email: string,
    password: string,
  ): Promise<AuthUser | TwoFactorChallenge> {
    const answer: SignInResponse = await this.transport.send(
      { method: 'POST', path: '/v1/auth/sign-in', body: { email, password }, token: null },
      signInResponseSchema,
      accountFailures,
    );
    // No session yet: the account stays signed out until the second step.
    if ('twoFactorRequired' in answer) return answer;
    return this.#adopt(answer);
  }

  async verifyTwoFactor(challenge: string, code: string): Promise<AuthUser> {
    return this.#adopt(
      await this.transport.send(
        {
          method: 'POST',
          path: '/v1/auth/two-factor/verify',
          body: { challenge, code },
          token: null,
        },
        sessionResponseSchema,
        accountFailures,
      ),
    );
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.#adopt(
      await this.transport.send(
        { method: 'POST', path: '/v1/auth/sign-up', body: { email, password }, token: null },
        sessionResponseSchema,
        accountFailures,
      ),
    );
  }

  async isTwoFactorEnabled(): Promise<boolean> {
    const token = await this.#token();
    const { enabled } = await this.transport.send(
      { method: 'GET', path: '/v1/auth/two-factor', token },
      twoFactorStatusSchema,
      accountFailures,
    );
    return enabled;
  }

  /**
   * Takes the password directly, so it needs no earlier `reauthenticate`.
   */
  async enrolTwoFactor(password: string): Promise<TwoFactorEnrolment> {
    const token = await this.#token();
    return this.transport.send(
      { method: 'POST', path: '/v1/auth/two-factor/enable', body: { password }, token },
      twoFactorEnrolmentSchema,
      accountFailures,
    );
  }

  async confirmTwoFactor(code: string): Promise<void> {
    const token = await this.#token();
    await this.transport.send(
      { method: 'POST', path: '/v1/auth/two-factor/confirm', body: { code }, token },
      null,
      accountFailures,
    );
  }

  async disableTwoFactor(proof: TwoFactorProof): Promise<void> {
    const token = await this.#token();
    await this.transport.send(
      { method: 'POST', path: '/v1/auth/two-factor/disable', body: proof, token },
      null,
      accountFailures,
    );
  }

  async signOut(): Promise<void> {
    // Read before the session ends, since the server still has to be told which token is over. The
    // local session ends first, so a server that cannot be reached does not hold up signing out on
    // the device.
    const token = await this.session.currentToken();
    await this.session.end();
    if (token !== null) await this.#endOnServer(token);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.transport.send(
      { method: 'POST', path: '/v1/auth/password-reset-email', body: { email }, token: null },
      null,
      accountFailures,
    );
  }

  async reauthenticate(password: string): Promise<void> {
    const token = await this.#token();
    // Cleared before the request, so a wrong password or a lost connection leaves no earlier
    // confirmation in force.
    this.#confirmation = null;
    await this.transport.send(
      { method: 'POST', path: '/v1/auth/reauthenticate', body: { password }, token },
      null,
      accountFailures,
    );
    // The session may have changed while the server was answering; a password confirmed for the
    // old one must not count for the new one.
    if (this.session.token === token) {
      this.#confirmation = { token, password, at: this.clock.now() };
    }
  }

  async updatePassword(newPassword: string): Promise<void> {
    const token = await this.#token();
    const currentPassword = this.#confirmedPassword(token);
    await this.transport.send(
      { method: 'POST', path: '/v1/auth/password', body: { currentPassword, newPassword }, token },
      null,
      accountFailures,
    );
    // The remembered password is now the old one, so another sensitive change needs a new
    // `reauthenticate`. If the request throws, this line is not reached and the confirmation stays
    // usable until it expires.
    this.#confirmation = null;
  }

  async updateEmail(email: string): Promise<void> {
    const token = await this.#token();
    const currentPassword = this.#confirmedPassword(token);
    await this.#changeAccount('/v1/auth/email', { email, currentPassword });
  }

  async sendEmailVerification(): Promise<void> {
    const token = await this.#token();
    await this.transport.send(
      { method: 'POST', path: '/v1/auth/verification-email', token },
      null,
      accountFailures,
    );
  }

  async updateDisplayName(displayName: string): Promise<void> {
    await this.#changeAccount('/v1/auth/display-name', { displayName });
  }

  async deleteAccount(): Promise<void> {
    const token = await this.#token();
    const password = this.#confirmedPassword(token);
    await this.transport.send(
      { method: 'POST', path: '/v1/auth/delete-account', body: { password }, token },
      null,
      accountFailures,
    );
    // The server ended the session together with the account.
    await this.session.end(token);
  }

  /** Makes a session the server issued the current one, ending the one it replaces. */
  async #adopt({ token, user }: { token: string; user: AuthUser }): Promise<AuthUser> {
    // Must be read before `adopt` replaces it. The replaced session is then ended without waiting,
    // so signing in is not delayed by it; an equal token is skipped, as ending it would end the
    // session just adopted.
    const previous = await this.session.currentToken();
    await this.session.adopt(token, user);
    if (previous !== null && previous !== token) void this.#endOnServer(previous);
    return user;
  }

  /**
   * Posts a change whose answer is the updated user, then gives that user to the session with the
   * token the request was sent under, so the session can tell which sign-in the answer belongs to.
   */
  async #changeAccount(path: string, body: Record<string, string>): Promise<void> {
    const token = await this.#token();
    const { user } = await this.transport.send(
      { method: 'POST', path, body, token },
      currentUserResponseSchema,
      accountFailures,
    );
    await this.session.confirm(token, user);
  }

  /** Tells the server a session is over; without a connection it simply lapses there. */
  async #endOnServer(token: string): Promise<void> {
    await this.transport
      .send({ method: 'POST', path: '/v1/auth/sign-out', token }, null, accountFailures)
      .catch(() => {});
  }

  /** A session remembered from an earlier start is checked with the server once. */
  async #verifyStoredSession(): Promise<void> {
    const token = this.session.token;
    if (token === null) return;
    try {
      const { user } = await this.transport.send(
        { method: 'GET', path: '/v1/auth/user', token },
        currentUserResponseSchema,
        accountFailures,
      );
      await this.session.confirm(token, user);
    } catch {
      // A 401 has ended the session already; anything else keeps a cached account.
      await this.session.unconfirmed(token);
    }
  }

  /**
   * Gives the token for a request that needs an account, or throws `unauthenticated` before
   * anything is sent.
   */
  async #token(): Promise<string> {
    const token = await this.session.currentToken();
    if (token === null) throw new AuthError('unauthenticated', i18n.t('engine:server.signInFirst'));
    return token;
  }

  /**
   * Throws unless the password was confirmed under this same token within the time limit, and
   * drops a confirmation that no longer serves. With the limit of 300,000 ms, one made at
   * 1,000,000 still works at 1,300,000 and is refused at 1,300,001.
   */
  #confirmedPassword(token: string): string {
    const confirmation = this.#confirmation;
    if (
      !confirmation ||
      confirmation.token !== token ||
      this.clock.now() - confirmation.at > REAUTHENTICATION_VALID_MS
    ) {
      this.#confirmation = null;
      throw new AuthError('failed-precondition', i18n.t('engine:server.confirmPasswordFirst'));
    }
    return confirmation.password;
  }
}
