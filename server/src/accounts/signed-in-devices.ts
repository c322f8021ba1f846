import type { SignedInDevice } from '@protocol/auth';
import type { Database } from '../db/database';
import { AppError } from '../errors';
import type { Texts } from '../i18n';
import { describeDevice } from './device-label';

/** A session as the accounts library lists it; its token stays on the server. */
interface LibrarySession {
  id: string;
  token: string;
  userAgent?: string | null;
  createdAt: string;
  updatedAt: string;
}

/** What the devices need of the accounts service: its calls to the library, and its cache. */
export interface SessionLibrary {
  call<T>(
    path: string,
    options: { ip: string; token: string; body?: unknown; method?: 'GET' | 'POST' },
  ): Promise<{ data: T }>;
  /** Sessions of the account ended: forgotten on every instance, open connections told. */
  sessionsEnded(uid: string): Promise<void>;
}

const unknownSession = () => new AppError('not-found', 'accounts.deviceGone');

const iso = (time: string) => new Date(time).toISOString();

/**
 * The sessions of the signed-in account, listed and ended through the accounts library. Ending
 * one takes its token, which no client ever sees, so it is looked up by id among the account's
 * own sessions. A session ended here is refused at once on every instance, and the live
 * connections signed in with it are closed.
 */
export class SignedInDevices {
  constructor(
    private readonly library: SessionLibrary,
    private readonly database: Database,
  ) {}

  /** Most recently used first. */
  async list(token: string, ip: string, texts: Texts): Promise<SignedInDevice[]> {
    const [{ data: sessions }, { data: current }] = await Promise.all([
      this.library.call<LibrarySession[]>('/list-sessions', { ip, token, method: 'GET' }),
      this.library.call<{ session: { id: string } } | null>('/get-session', {
        ip,
        token,
        method: 'GET',
      }),
    ]);
    return sessions
      .map((session) => ({
        id: session.id,
        ...describeDevice(session.userAgent, texts),
        lastUsedAt: iso(session.updatedAt),
        signedInAt: iso(session.createdAt),
        current: session.id === current?.session.id,
      }))
      .sort((a, b) => b.lastUsedAt.localeCompare(a.lastUsedAt));
  }

  /** Ends one session of the account; the id of any other is unknown here. */
  async revoke(uid: string, token: string, ip: string, sessionId: string): Promise<void> {
    const session = await this.database.db
      .selectFrom('auth_session')
      .select('token')
      .where('id', '=', sessionId)
      .where('userId', '=', uid)
      .executeTakeFirst();
    if (!session) throw unknownSession();
    try {
      await this.library.call('/revoke-session', { ip, token, body: { token: session.token } });
    } finally {
      await this.library.sessionsEnded(uid);
    }
  }

  /** Ends every session of the account but the caller's. */
  async signOutOthers(uid: string, token: string, ip: string): Promise<void> {
    try {
      await this.library.call('/revoke-other-sessions', { ip, token, body: {} });
    } finally {
      await this.library.sessionsEnded(uid);
    }
  }
}
