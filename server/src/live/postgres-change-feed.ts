import type { UserDocument } from '@protocol/users';
import type pg from 'pg';
import type { Logger } from 'pino';
import { z } from 'zod';
import type { Tx } from '../db/database';
import { describeFailure } from '../db/failures';
import { listenOn, notifyChannel } from '../db/notify';
import { type Change, type ChangeFeed, type ChangeInterest, wants } from './change-feed';

/** The notification channel every server instance on one database listens on. */
export const CHANGE_CHANNEL = 'orvia_changes';
/** How the listening connection shows in pg_stat_activity. */
export const CHANGE_LISTENER_NAME = 'orvia-change-feed';

const changeSchema = z.object({
  uid: z.string().nullable(),
  topic: z.enum(['user', 'inbox', 'reward', 'sessions']),
  // Written by a server on this database from a row it stored: passed on without a check.
  user: z.custom<UserDocument>((v) => typeof v === 'object' && v !== null).optional(),
});
/** PostgreSQL refuses notification payloads of 8000 bytes and more. */
const MAX_PAYLOAD_BYTES = 7_900;

/**
 * The change as it travels, its account first; a record too large to travel is read by each
 * subscriber instead. A statement that notifies of its own writes sends this on the channel.
 */
export function changePayload({ uid, topic, user }: Change): string {
  const withRecord = JSON.stringify({ uid, topic, user });
  return Buffer.byteLength(withRecord) < MAX_PAYLOAD_BYTES
    ? withRecord
    : JSON.stringify({ uid, topic });
}

const ADDRESSED = '{"uid":"';
/**
 * The account a payload is for, read without parsing it: every instance hears every change,
 * most of them for accounts connected elsewhere. Undefined when it is not plainly there.
 */
function addresseeOf(payload: string): string | undefined {
  if (!payload.startsWith(ADDRESSED)) return undefined;
  const end = payload.indexOf('"', ADDRESSED.length);
  const uid = payload.slice(ADDRESSED.length, end);
  return end > 0 && !uid.includes('\\') ? uid : undefined;
}

interface Listener {
  listener: (change: Change) => void;
  interest?: ChangeInterest;
}

/** After a gap in listening, any account's data may have changed. */
const EVERYTHING: readonly Change[] = [
  { uid: null, topic: 'user' },
  { uid: null, topic: 'inbox' },
];

export interface ReconnectDelays {
  firstMs: number;
  maxMs: number;
}

export interface PostgresChangeFeedOptions {
  /** A new, unconnected connection of its own for LISTEN. */
  newClient: () => pg.Client;
  logger: Logger;
  reconnect?: ReconnectDelays;
  /**
   * The pause between the listening connection's checks that it still gets answers: a host
   * that stops answering closes nothing, and a silent connection looks like a quiet one.
   * Its clients bound each query, so a check that goes unanswered fails.
   */
  heartbeatMs?: number;
}

/**
 * The feed across every server instance on one PostgreSQL database: a change is published with
 * pg_notify in the transaction that makes it, so the database sends it as part of the commit,
 * and each instance's one listening connection hands every notification, its own included, to
 * the local subscribers. A local publish reaches them only that way, so never twice. When the
 * listening connection drops, or a periodic check finds that its database stopped answering,
 * it is opened again with a growing pause, and then every subscriber is told that anything may
 * have changed, since notifications sent in the gap are lost.
 */
export class PostgresChangeFeed implements ChangeFeed {
  readonly #listeners = new Set<Listener>();
  /** What each open transaction publishes, sent in one statement as its last work. */
  readonly #pending = new WeakMap<Tx, string[]>();
  readonly #newClient: () => pg.Client;
  readonly #logger: Logger;
  readonly #delays: ReconnectDelays;
  readonly #heartbeatMs: number;
  #heartbeat: NodeJS.Timeout | null = null;
  #client: pg.Client | null = null;
  #retry: NodeJS.Timeout | null = null;
  #attempt = 0;
  #closed = false;

  private constructor(options: PostgresChangeFeedOptions) {
    this.#newClient = options.newClient;
    this.#logger = options.logger;
    this.#delays = options.reconnect ?? { firstMs: 200, maxMs: 10_000 };
    this.#heartbeatMs = options.heartbeatMs ?? 10_000;
  }

  /** Listening before it answers, so nothing published after start is missed. */
  static async start(options: PostgresChangeFeedOptions): Promise<PostgresChangeFeed> {
    const feed = new PostgresChangeFeed(options);
    await feed.#listen();
    return feed;
  }

  /** One notification per change, queued in the transaction and sent by its commit. */
  publish(tx: Tx, changes: readonly Change[]): void {
    if (changes.length === 0) return;
    const payloads = changes.map(changePayload);
    const pending = this.#pending.get(tx);
    if (pending) {
      pending.push(...payloads);
      return;
    }
    this.#pending.set(tx, payloads);
    tx.beforeCommit(() => notifyChannel(tx.db, CHANGE_CHANNEL, payloads));
  }

  subscribe(listener: (change: Change) => void, interest?: ChangeInterest): () => void {
    const entry = { listener, interest };
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#retry) clearTimeout(this.#retry);
    this.#retry = null;
    this.#stopHeartbeat();
    this.#listeners.clear();
    const client = this.#client;
    this.#client = null;
    await client?.end().catch(() => {});
  }

  async #listen(): Promise<void> {
    const client = this.#newClient();
    client.on('notification', (message) => {
      if (message.channel === CHANGE_CHANNEL) this.#received(message.payload);
    });
    client.on('error', (err) => this.#lost(client, err));
    client.on('end', () => this.#lost(client));
    try {
      await client.connect();
      await listenOn(client, CHANGE_CHANNEL);
    } catch (e) {
      client.removeAllListeners();
      client.on('error', () => {});
      await client.end().catch(() => {});
      throw e;
    }
    if (this.#closed) {
      await client.end().catch(() => {});
      return;
    }
    this.#client = client;
    this.#beat(client);
  }

  /** Asks the listening connection a trivial question, and again once it has answered. */
  #beat(client: pg.Client) {
    this.#heartbeat = setTimeout(() => {
      this.#heartbeat = null;
      client.query('select 1').then(
        () => {
          if (this.#client === client) this.#beat(client);
        },
        (err: Error) => this.#lost(client, err),
      );
    }, this.#heartbeatMs);
    this.#heartbeat.unref();
  }

  #stopHeartbeat() {
    if (this.#heartbeat) clearTimeout(this.#heartbeat);
    this.#heartbeat = null;
  }

  #received(payload: string | undefined) {
    const addressee = payload === undefined ? undefined : addresseeOf(payload);
    if (addressee !== undefined && !this.#wanted(addressee)) return;
    let change: Change;
    try {
      change = changeSchema.parse(JSON.parse(payload ?? ''));
    } catch {
      this.#logger.warn('Ignored a change notification that is not a change');
      return;
    }
    this.#deliver(change);
  }

  #wanted(uid: string): boolean {
    for (const { interest } of this.#listeners) if (wants(uid, interest)) return true;
    return false;
  }

  #deliver(change: Change) {
    for (const { listener, interest } of [...this.#listeners]) {
      if (!wants(change.uid, interest)) continue;
      try {
        listener(change);
      } catch (err) {
        this.#logger.error({ err }, 'A change listener failed');
      }
    }
  }

  #lost(client: pg.Client, err?: Error) {
    if (this.#closed || this.#client !== client) return;
    this.#client = null;
    this.#stopHeartbeat();
    client.removeAllListeners();
    client.on('error', () => {});
    client.end().catch(() => {});
    this.#logger.warn(
      { err: err ? describeFailure(err) : undefined },
      'The change feed lost its database connection; reconnecting',
    );
    this.#scheduleReconnect();
  }

  #scheduleReconnect() {
    const delay = Math.min(this.#delays.maxMs, this.#delays.firstMs * 2 ** this.#attempt);
    this.#attempt += 1;
    this.#retry = setTimeout(() => {
      this.#retry = null;
      this.#reconnect();
    }, delay);
    this.#retry.unref();
  }

  async #reconnect() {
    if (this.#closed) return;
    try {
      await this.#listen();
    } catch (err) {
      if (this.#closed) return;
      this.#logger.warn(
        { err: describeFailure(err) },
        'The change feed could not reconnect; trying again',
      );
      this.#scheduleReconnect();
      return;
    }
    if (this.#closed) return;
    this.#logger.info({ attempts: this.#attempt }, 'The change feed is listening again');
    this.#attempt = 0;
    for (const change of EVERYTHING) this.#deliver(change);
  }
}
