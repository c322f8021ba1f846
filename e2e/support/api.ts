/*
 * Prepares and checks account data over HTTP through a Playwright request context. Signing up or
 * in yields a session that the caller keeps and passes to the later calls, which put its uid in
 * the path or its token in a bearer header. The class itself remembers no session, so one instance
 * can act for several accounts in turn. Most calls throw on a non-2xx answer; the sign-in status
 * check and the function call hand the status back instead.
 */
import type { APIRequestContext, APIResponse } from '@playwright/test';
import type { MiningStateSave, TeamMember, UserDocument } from '@protocol/users';
import { idleSave } from '../../server/test/support/fixtures';
import { rememberSecret } from './secrets';

export interface ApiSession {
  token: string;
  uid: string;
}

/** The server's HTTP API, for preparing and checking what the journeys do in the browser. */
export class Api {
  constructor(private readonly request: APIRequestContext) {}

  async signUp(email: string, password: string): Promise<ApiSession> {
    return this.#session(
      await this.request.post('/v1/auth/sign-up', { data: { email, password } }),
    );
  }

  async signIn(email: string, password: string): Promise<ApiSession> {
    return this.#session(
      await this.request.post('/v1/auth/sign-in', { data: { email, password } }),
    );
  }

  /** The HTTP status of a sign-in attempt. */
  async signInStatus(email: string, password: string): Promise<number> {
    // Skips `#ok`, because a refused sign-in is a result here and must not throw.
    const response = await this.request.post('/v1/auth/sign-in', { data: { email, password } });
    return response.status();
  }

  async user(session: ApiSession): Promise<UserDocument | null> {
    const body = await this.#ok(
      await this.request.get(`/v1/users/${session.uid}`, { headers: bearer(session) }),
    );
    return (body as { user: UserDocument | null }).user;
  }

  /** The record a registration writes: the username and the inviter's code. */
  async writeRegistration(
    session: ApiSession,
    registration: { username: string; referredBy: string | null },
  ): Promise<UserDocument> {
    const body = await this.#ok(
      await this.request.put(`/v1/users/${session.uid}/registration`, {
        headers: bearer(session),
        data: registration,
      }),
    );
    return (body as { user: UserDocument }).user;
  }

  /** A registered account holding `code`, named "orviaminer" and the code: an inviter. */
  async inviter(account: { email: string; password: string }, code: string): Promise<ApiSession> {
    // The order matters: the registration and the mining state are both written under the uid and
    // token that the sign-up returns.
    const session = await this.signUp(account.email, account.password);
    await this.writeRegistration(session, {
      username: `orviaminer${code.toLowerCase()}`,
      referredBy: null,
    });
    // `referralCode` comes after the spread, so it replaces whatever code `idleSave` holds. For
    // the code `AB12CD` the username is `orviaminerab12cd`, while the saved code keeps its
    // capitals.
    await this.saveMiningState(session, { ...idleSave, referralCode: code });
    return session;
  }

  async saveMiningState(session: ApiSession, state: MiningStateSave): Promise<void> {
    await this.#ok(
      await this.request.put(`/v1/users/${session.uid}/mining-state`, {
        headers: bearer(session),
        data: state,
      }),
    );
  }

  /** Adds an inbox entry; answers its id. */
  async addInboxEntry(session: ApiSession, title: string, message: string): Promise<string> {
    const body = await this.#ok(
      await this.request.post(`/v1/notifications/${session.uid}/entries`, {
        headers: bearer(session),
        data: { title, message },
      }),
    );
    return (body as { id: string }).id;
  }

  async markRead(session: ApiSession, id: string): Promise<void> {
    await this.#ok(
      await this.request.post(`/v1/notifications/${session.uid}/entries/${id}/read`, {
        headers: bearer(session),
      }),
    );
  }

  /** Calls a server function; answers the HTTP status and, when it answered, its result. */
  async callFunction(
    session: ApiSession,
    name: string,
    data: Record<string, unknown>,
  ): Promise<{ status: number; result?: Record<string, unknown> }> {
    // The outer `data` is Playwright's option for the request body; the inner one is a key of the
    // JSON sent, as in `{"data": {...}}`.
    const response = await this.request.post(`/v1/functions/${name}`, {
      headers: bearer(session),
      data: { data },
    });
    // A refused call returns without its body being read, so `result` is absent and the caller can
    // assert on the status alone.
    if (!response.ok()) return { status: response.status() };
    const body = (await response.json()) as { result: Record<string, unknown> };
    return { status: response.status(), result: body.result };
  }

  /** The members of the session's team, as its team list reads them. */
  async team(session: ApiSession): Promise<TeamMember[]> {
    const body = await this.#ok(
      await this.request.get(`/v1/users/${session.uid}/team`, { headers: bearer(session) }),
    );
    return (body as { members: TeamMember[] }).members;
  }

  async #session(response: APIResponse): Promise<ApiSession> {
    const body = (await this.#ok(response)) as { token: string; user: { uid: string } };
    // Noted before the session is handed out, so that no request can carry a token that has not
    // been remembered.
    rememberSecret(body.token);
    return { token: body.token, uid: body.user.uid };
  }

  async #ok(response: APIResponse): Promise<unknown> {
    if (!response.ok()) {
      // The answer's text goes into the error, since the status alone rarely tells why a preparing
      // step failed.
      throw new Error(`${response.url()} answered ${response.status()}: ${await response.text()}`);
    }
    // A 204 has no body, and parsing an empty one as JSON would throw.
    return response.status() === 204 ? null : response.json();
  }
}

function bearer(session: ApiSession) {
  return { authorization: `Bearer ${session.token}` };
}
