import path from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import { Kysely, Migrator, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Logger } from 'pino';
import { poolDiscardingTimedOut } from './bounded-pool';
import { lockDataDir } from './data-dir-lock';
import { describeFailure } from './failures';
import { migrationProvider } from './migrations';
import { PGliteDialect } from './pglite-dialect';
import { openMemoryPGlite, openPGlite } from './pglite-engine';
import type { DB } from './schema';

export type DatabaseKind = 'pglite' | 'postgres';
/** A query handle: the database itself, or an open transaction. */
export type Queryable = Kysely<DB>;

export interface Tx {
  db: Queryable;
  /** Runs as the transaction's last work, inside it: a failure rolls it back. */
  beforeCommit(hook: () => Promise<void>): void;
  /** Runs after the transaction has committed; never when it rolls back. */
  onCommit(hook: () => void | Promise<void>): void;
}

export type DatabaseOptions =
  /** A query unanswered within `queryTimeoutMs` fails, and its connection is replaced. */
  | { kind: 'postgres'; url: string; queryTimeoutMs?: number }
  | { kind: 'pglite'; dataDir: string }
  /** An in-memory embedded database, optionally started from a dumped data directory. */
  | { kind: 'pglite-memory'; loadDataDir?: Blob };

const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 5;
/** A database host that does not answer fails requests after this, rather than holding them. */
const CONNECT_TIMEOUT_MS = 5_000;
/** A query unanswered this long fails, unless the settings say otherwise. */
const QUERY_TIMEOUT_MS = 10_000;
/** A statement of background work over every account is given up after this. */
const LONG_WORK_TIMEOUT_MS = 10 * 60_000;
/** Idle connections are probed this long after their last traffic, so a dead one is noticed. */
const KEEP_ALIVE_IDLE_MS = 10_000;

interface PostgresSettings {
  url: string;
  queryTimeoutMs: number;
}

/** What every PostgreSQL connection of the server is opened with. */
const connectionOptions = ({ url, queryTimeoutMs }: PostgresSettings) => ({
  connectionString: url,
  types: pgTypes,
  connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  // The client gives up on an answer that does not come; the server stops working on it.
  query_timeout: queryTimeoutMs,
  statement_timeout: queryTimeoutMs,
  keepAlive: true,
  keepAliveInitialDelayMillis: KEEP_ALIVE_IDLE_MS,
});

/** A pool of one connection, bounded by `timeoutMs` or not at all. */
function singleConnection(settings: PostgresSettings, timeoutMs: number | undefined): Kysely<DB> {
  return new Kysely<DB>({
    dialect: new PostgresDialect({
      pool: new pg.Pool({
        ...connectionOptions(settings),
        query_timeout: timeoutMs,
        statement_timeout: timeoutMs,
        max: 1,
      }),
    }),
  });
}

export interface TransactionOptions {
  /** Background work that may rightly run longer than a request's query. */
  long?: boolean;
}

/** What a pool reports of its connections. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

/** The pool, the migrator, transactions with commit hooks; PGlite or PostgreSQL alike. */
export class Database {
  #longWork: Kysely<DB> | undefined;

  private constructor(
    readonly db: Kysely<DB>,
    readonly kind: DatabaseKind,
    private readonly logger: Logger,
    private readonly onClose: () => void = () => {},
    /** The embedded engine itself, for what only it offers (dumps). */
    readonly pglite?: PGlite,
    private readonly postgres?: PostgresSettings,
    private readonly pool?: pg.Pool,
  ) {}

  /** How the PostgreSQL pool's connections are used; undefined for the embedded database. */
  poolUse(): PoolUse | undefined {
    const { pool } = this;
    return pool
      ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }
      : undefined;
  }

  static async open(options: DatabaseOptions, logger: Logger): Promise<Database> {
    if (options.kind === 'postgres') {
      const settings = {
        url: options.url,
        queryTimeoutMs: options.queryTimeoutMs ?? QUERY_TIMEOUT_MS,
      };
      const pool = new pg.Pool({ ...connectionOptions(settings), max: 10 });
      // The pool listens for the errors of its idle connections only. One that breaks while a
      // request holds it fails that request's query, and is then dropped by the pool.
      pool.on('connect', (client) => client.on('error', () => {}));
      pool.on('error', (err) =>
        logger.warn({ err: describeFailure(err) }, 'An idle database connection broke'),
      );
      const db = new Kysely<DB>({
        dialect: new PostgresDialect({ pool: poolDiscardingTimedOut(pool) }),
      });
      return new Database(db, 'postgres', logger, undefined, undefined, settings, pool);
    }
    if (options.kind === 'pglite') {
      const unlock = lockDataDir(options.dataDir);
      try {
        const engine = await openPGlite(path.join(options.dataDir, 'pglite'));
        const db = new Kysely<DB>({ dialect: new PGliteDialect(engine) });
        return new Database(db, 'pglite', logger, unlock, engine);
      } catch (e) {
        unlock();
        throw e;
      }
    }
    const engine = await openMemoryPGlite(options.loadDataDir);
    const db = new Kysely<DB>({ dialect: new PGliteDialect(engine) });
    return new Database(db, 'pglite', logger, undefined, engine);
  }

  /**
   * A PostgreSQL connection of its own, outside the pool, for a session that must stay open
   * (LISTEN); not yet connected. The embedded database has no such connections.
   */
  dedicatedClient(applicationName: string): pg.Client {
    if (this.postgres === undefined) {
      throw new Error('Only a PostgreSQL database has dedicated connections.');
    }
    return new pg.Client({
      ...connectionOptions(this.postgres),
      application_name: applicationName,
    });
  }

  /** How long a PostgreSQL query may go unanswered; undefined for the embedded database. */
  get queryTimeoutMs(): number | undefined {
    return this.postgres?.queryTimeoutMs;
  }

  /** Whether the database answers a trivial query right now. */
  async answers(): Promise<boolean> {
    try {
      await sql`select 1`.execute(this.db);
      return true;
    } catch (err) {
      this.logger.warn({ err: describeFailure(err) }, 'The database does not answer');
      return false;
    }
  }

  async migrate(): Promise<void> {
    // A migration may rightly take longer than any request's query (an index on a large
    // table): on PostgreSQL it runs on a connection of its own without the query bound.
    const unbounded = this.postgres ? singleConnection(this.postgres, undefined) : undefined;
    const migrator = new Migrator({ db: unbounded ?? this.db, provider: migrationProvider });
    const { error, results } = await migrator.migrateToLatest().finally(() => unbounded?.destroy());
    for (const r of results ?? []) {
      if (r.status === 'Success') this.logger.info(`Applied migration ${r.migrationName}`);
      if (r.status === 'Error') this.logger.error(`Migration ${r.migrationName} failed`);
    }
    if (error) throw error;
  }

  /**
   * Runs `work` in one transaction, retried when PostgreSQL reports a serialization failure
   * or a deadlock; commit hooks run once, after the commit that counted.
   */
  async transaction<T>(
    work: (tx: Tx) => Promise<T>,
    { long = false }: TransactionOptions = {},
  ): Promise<T> {
    const db = long ? this.#longWorkDb() : this.db;
    for (let attempt = 1; ; attempt++) {
      const closing: Array<() => Promise<void>> = [];
      const hooks: Array<() => void | Promise<void>> = [];
      try {
        const result = await db.transaction().execute(async (trx) => {
          const value = await work({
            db: trx,
            beforeCommit: (hook) => closing.push(hook),
            onCommit: (hook) => hooks.push(hook),
          });
          for (const hook of closing) await hook();
          return value;
        });
        await this.runCommitHooks(hooks);
        return result;
      } catch (e) {
        const code = (e as { code?: unknown }).code;
        if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw e;
      }
    }
  }

  /**
   * Runs `work`, which issues a single statement outside any transaction: the statement commits
   * by itself, so its commit hooks run once it has answered. There is nothing to run work
   * inside, so a before-commit hook is a mistake of the caller's.
   */
  async statement<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const hooks: Array<() => void | Promise<void>> = [];
    const result = await work({
      db: this.db,
      beforeCommit: () => {
        throw new Error('A single statement has no transaction to run work inside.');
      },
      onCommit: (hook) => hooks.push(hook),
    });
    await this.runCommitHooks(hooks);
    return result;
  }

  private async runCommitHooks(hooks: ReadonlyArray<() => void | Promise<void>>): Promise<void> {
    for (const hook of hooks) {
      try {
        await hook();
      } catch (err) {
        this.logger.error({ err }, 'A commit hook failed');
      }
    }
  }

  /**
   * Background work over many accounts may take longer than any request's query: on PostgreSQL
   * it runs on a connection of its own, with the longer bound.
   */
  #longWorkDb(): Kysely<DB> {
    if (!this.postgres) return this.db;
    this.#longWork ??= singleConnection(this.postgres, LONG_WORK_TIMEOUT_MS);
    return this.#longWork;
  }

  async close(): Promise<void> {
    try {
      await this.#longWork?.destroy();
      await this.db.destroy();
    } finally {
      this.onClose();
    }
  }
}

/** int8 values here are counts and millisecond times: well inside the safe integer range. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};
