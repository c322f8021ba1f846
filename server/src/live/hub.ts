import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Language } from '@protocol/languages';
import {
  LIVE_AUTH_TIMEOUT_MS,
  LIVE_CLOSE_GOING_AWAY,
  type LiveQuery,
  type LiveResultData,
  liveResultDataSchemas,
} from '@protocol/live';
import type { UserDocument } from '@protocol/users';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import type { AccountsService } from '../accounts/accounts-service';
import type { DataServices } from '../data';
import type { ActivityTracker } from '../data/activity';
import type { ServerMetrics } from '../metrics/server-metrics';
import type { WorkCapacity } from '../work-capacity';
import { BatchedReads } from './batched-reads';
import type { Change, ChangeFeed } from './change-feed';
import { LiveConnection, type LiveHost, type LiveSettings } from './connection';
import { saveMiningStateOverLive } from './mining-save';
import { OutgoingBudget } from './outgoing-budget';

export const defaultLiveSettings: LiveSettings = {
  authTimeoutMs: LIVE_AUTH_TIMEOUT_MS,
  pingIntervalMs: 30_000,
  sessionCheckIntervalMs: 60_000,
  // Several inbox pages: a client that reads at all is never held back by it.
  maxUnflushedResultBytes: 64 * 1024,
};

/** Result bytes the whole process may have waiting to be flushed to its clients. */
const MAX_UNFLUSHED_RESULT_BYTES_IN_PROCESS = 32 * 1024 * 1024;
/** Connections told of a change for every account between two turns of the event loop. */
const CONNECTIONS_PER_TURN = 1_000;

export interface LiveHubDependencies {
  changes: ChangeFeed;
  accounts: Pick<AccountsService, 'resolve' | 'onSessionsEnded'>;
  data: DataServices;
  activity: Pick<ActivityTracker, 'touch'>;
  workCapacity: WorkCapacity;
  log: FastifyBaseLogger;
  metrics: Pick<ServerMetrics, 'liveDeliveries'>;
}

/** Every open connection, by account, fed by the change feed. */
export class LiveHub implements LiveHost {
  readonly #connections = new Set<LiveConnection>();
  readonly #byAccount = new Map<string, Set<LiveConnection>>();
  readonly #running = new Set<Promise<void>>();
  readonly #reads = new BatchedReads();
  readonly outgoing = new OutgoingBudget(MAX_UNFLUSHED_RESULT_BYTES_IN_PROCESS);
  readonly #stopListening: () => void;
  readonly #stopWatchingSessions: () => void;
  #closing = false;

  constructor(
    private readonly deps: LiveHubDependencies,
    readonly settings: LiveSettings,
  ) {
    this.#stopListening = deps.changes.subscribe(
      (change) => this.#changed(change),
      (uid) => this.#byAccount.has(uid),
    );
    this.#stopWatchingSessions = deps.accounts.onSessionsEnded(
      (uid) => {
        for (const connection of this.#byAccount.get(uid) ?? []) void connection.checkSession();
      },
      (uid) => this.#byAccount.has(uid),
    );
  }

  accept(socket: WebSocket, log: FastifyBaseLogger, language: Language) {
    if (this.#closing) {
      socket.close(LIVE_CLOSE_GOING_AWAY, 'Server shutting down');
      return;
    }
    this.#connections.add(new LiveConnection(socket, this, log, language));
  }

  get connectionCount(): number {
    return this.#connections.size;
  }

  delivered() {
    this.deps.metrics.liveDeliveries.inc();
  }

  resolve(token: string) {
    return this.deps.accounts.resolve(token);
  }

  /**
   * The same bodies the HTTP reads answer, encoded through the same schemas; read together
   * with those of the other subscriptions of the same kind waiting at the same time.
   */
  async load(uid: string, query: LiveQuery): Promise<LiveResultData> {
    const { users, notifications } = this.deps.data;
    switch (query.kind) {
      case 'user': {
        const user = await this.#reads.read('user', uid, (uids) => users.getMany(uids));
        return z.encode(liveResultDataSchemas.user, { user: user ?? null });
      }
      case 'inbox': {
        const { limit } = query;
        const page = await this.#reads.read(`inbox:${limit}`, uid, (uids) =>
          notifications.firstPages(uids, limit),
        );
        return z.encode(liveResultDataSchemas.inbox, page ?? { entries: [], next: null });
      }
      case 'unread-count': {
        const count = await this.#reads.read('unread-count', uid, (uids) =>
          notifications.unreadCounts(uids),
        );
        return z.encode(liveResultDataSchemas['unread-count'], { count: count ?? 0 });
      }
    }
  }

  save(token: string, uid: string, input: unknown): Promise<UserDocument> {
    return saveMiningStateOverLive(this.deps, token, uid, input);
  }

  active(uid: string) {
    this.track(this.deps.activity.touch(uid));
  }

  signedIn(connection: LiveConnection) {
    const uid = connection.uid!;
    let own = this.#byAccount.get(uid);
    if (!own) {
      own = new Set();
      this.#byAccount.set(uid, own);
    }
    own.add(connection);
  }

  /**
   * With two connections of one account, the first to end leaves a set of one; the second empties
   * it, and the account's entry goes too.
   */
  ended(connection: LiveConnection) {
    this.#connections.delete(connection);
    const uid = connection.uid;
    if (uid === null) return;
    const own = this.#byAccount.get(uid);
    own?.delete(connection);
    if (own?.size === 0) this.#byAccount.delete(uid);
  }

  track(run: Promise<void>) {
    this.#running.add(run);
    run
      .catch((err) => this.deps.log.error({ err }, 'A live query run failed'))
      .finally(() => this.#running.delete(run));
  }

  #changed(change: Change) {
    if (change.uid === null) return this.track(this.#toEveryone(change));
    for (const connection of this.#byAccount.get(change.uid) ?? []) connection.changed(change);
  }

  /** A change for every account reaches the connections in slices, the loop free between. */
  async #toEveryone(change: Change): Promise<void> {
    const connections = [...this.#connections];
    for (let from = 0; from < connections.length; from += CONNECTIONS_PER_TURN) {
      if (from > 0) await nextTurn();
      for (const connection of connections.slice(from, from + CONNECTIONS_PER_TURN)) {
        connection.changed(change);
      }
    }
  }

  /** Closes every connection with 1001; new ones are turned away from now on. */
  async shutdown(): Promise<void> {
    // Set before the first wait, so a socket arriving while the others close is not added behind
    // the copied list.
    this.#closing = true;
    this.#stopListening();
    this.#stopWatchingSessions();
    await Promise.all(
      [...this.#connections].map((c) => c.close(LIVE_CLOSE_GOING_AWAY, 'Server shutting down')),
    );
  }

  /** Waits for the queries still running, so the database is not closed under them. */
  async drain(): Promise<void> {
    this.#stopListening();
    // Waits only for runs registered by now, so it belongs after shutdown, when closed connections
    // take no more messages.
    await Promise.allSettled([...this.#running]);
  }
}
