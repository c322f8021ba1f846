import websocket from '@fastify/websocket';
import {
  LIVE_AUTH_TIMEOUT_MS,
  LIVE_CLOSE_GOING_AWAY,
  LIVE_MAX_MESSAGE_BYTES,
  LIVE_PATH,
  type LiveQuery,
  type LiveResultData,
  liveResultDataSchemas,
} from '@protocol/live';
import type { FastifyBaseLogger } from 'fastify';
import type { Logger } from 'pino';
import type { WebSocket } from 'ws';
import type { Database } from '../db/database';
import type { Api } from '../http/api';
import { type Change, type ChangeFeed, LocalChangeFeed } from './change-feed';
import { LiveConnection, type LiveHost, type LiveSettings } from './connection';
import { CHANGE_LISTENER_NAME, PostgresChangeFeed } from './postgres-change-feed';

export type { LiveSettings } from './connection';

/** Across every instance on a PostgreSQL database; within the process on the embedded one. */
export async function createChangeFeed(database: Database, logger: Logger): Promise<ChangeFeed> {
  if (database.kind !== 'postgres') return new LocalChangeFeed();
  return PostgresChangeFeed.start({
    db: database.db,
    newClient: () => database.dedicatedClient(CHANGE_LISTENER_NAME),
    logger,
  });
}

export const defaultLiveSettings: LiveSettings = {
  authTimeoutMs: LIVE_AUTH_TIMEOUT_MS,
  pingIntervalMs: 30_000,
  sessionCheckIntervalMs: 60_000,
};

/** Every open connection, by account, fed by the change feed. */
class LiveHub implements LiveHost {
  readonly #connections = new Set<LiveConnection>();
  readonly #byAccount = new Map<string, Set<LiveConnection>>();
  readonly #running = new Set<Promise<void>>();
  readonly #stopListening: () => void;
  #closing = false;

  constructor(
    private readonly app: Api,
    readonly settings: LiveSettings,
  ) {
    this.#stopListening = app.changes.subscribe((change) => this.#changed(change));
  }

  accept(socket: WebSocket, log: FastifyBaseLogger) {
    if (this.#closing) {
      socket.close(LIVE_CLOSE_GOING_AWAY, 'Server shutting down');
      return;
    }
    this.#connections.add(new LiveConnection(socket, this, log));
  }

  resolve(token: string) {
    return this.app.accounts.resolve(token);
  }

  /** The same bodies the HTTP reads answer, encoded through the same schemas. */
  async load(uid: string, query: LiveQuery): Promise<LiveResultData> {
    switch (query.kind) {
      case 'user':
        return liveResultDataSchemas.user.encode({ user: await this.app.data.users.get(uid) });
      case 'inbox':
        return liveResultDataSchemas.inbox.encode({
          entries: await this.app.data.notifications.newest(uid, query.limit),
        });
      case 'unread-count':
        return liveResultDataSchemas['unread-count'].encode({
          count: await this.app.data.notifications.unreadCount(uid),
        });
    }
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
      .catch((err) => this.app.log.error({ err }, 'A live query run failed'))
      .finally(() => this.#running.delete(run));
  }

  #changed(change: Change) {
    const connections = change.uid === null ? this.#connections : this.#byAccount.get(change.uid);
    for (const connection of connections ?? []) connection.changed(change.topic);
  }

  /** Closes every connection with 1001; new ones are turned away from now on. */
  async shutdown(): Promise<void> {
    this.#closing = true;
    this.#stopListening();
    await Promise.all(
      [...this.#connections].map((c) => c.close(LIVE_CLOSE_GOING_AWAY, 'Server shutting down')),
    );
  }

  /** Waits for the queries still running, so the database is not closed under them. */
  async drain(): Promise<void> {
    this.#stopListening();
    await Promise.allSettled([...this.#running]);
  }
}

/** Live subscriptions over one WebSocket per client. */
export async function liveRoutes(app: Api, settings: Partial<LiveSettings> = {}): Promise<void> {
  const hub = new LiveHub(app, { ...defaultLiveSettings, ...settings });
  await app.register(websocket, {
    options: { maxPayload: LIVE_MAX_MESSAGE_BYTES },
    // Failures of a single socket (a reset connection, a broken or oversized frame) end only
    // that socket, which the library closes itself.
    errorHandler: (error, socket, request) => {
      request.log.info({ err: { message: error.message } }, 'A live connection failed');
      if (socket.readyState === socket.OPEN) socket.terminate();
    },
    preClose: async () => {
      await hub.shutdown();
      app.websocketServer.close();
    },
  });
  app.addHook('onClose', () => hub.drain());

  app.get(LIVE_PATH, { websocket: true, schema: { hide: true } }, (socket, request) => {
    hub.accept(socket, request.log);
  });
}
