import type { Database, DatabaseKind, Queryable, TransactionOptions, Tx } from '../db/database';
import type { Change, ChangeFeed, ChangeInterest } from '../live/change-feed';

/** Leaves connections of the pool free for the reads and other writes beside the batches. */
const POSTGRES_WRITE_CONCURRENCY = 2;

/**
 * Where a data service runs its statements: on the database, each write in a transaction of
 * its own, or inside a transaction the caller opened, so that several services commit as one.
 */
export class DataHandle {
  constructor(
    private readonly database: Database,
    private readonly changes: ChangeFeed,
    private readonly tx: Tx | null = null,
  ) {}

  /** The same handle on an open transaction. */
  bind(tx: Tx): DataHandle {
    return new DataHandle(this.database, this.changes, tx);
  }

  /** Whether statements run in a transaction the caller opened. */
  get inTransaction(): boolean {
    return this.tx !== null;
  }

  get kind(): DatabaseKind {
    return this.database.kind;
  }

  /** Batches written at once: the embedded database has a single session, PostgreSQL a pool. */
  get writeConcurrency(): number {
    return this.database.kind === 'postgres' ? POSTGRES_WRITE_CONCURRENCY : 1;
  }

  /** The query handle for reads and single statements. */
  get db(): Queryable {
    return this.tx?.db ?? this.database.db;
  }

  /** Runs `work` in the bound transaction, or in a new one when there is none. */
  transaction<T>(work: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return this.tx ? work(this.tx) : this.database.transaction(work, options);
  }

  /** Runs `work`, a single statement, in the bound transaction or as its own commit. */
  statement<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.tx ? work(this.tx) : this.database.statement(work);
  }

  /**
   * The one way a write tells live subscribers of its changes: they hear as the transaction
   * commits, on every instance, and never of one rolled back.
   */
  publish(tx: Tx, ...changes: Change[]): void {
    this.changes.publish(tx, changes);
  }

  /** Hears of the changes, of every account or of those `interest` names, that any instance published. */
  onChange(listener: (change: Change) => void, interest?: ChangeInterest): () => void {
    return this.changes.subscribe(listener, interest);
  }
}

/** A data service on a handle; `with(tx)` gives the same service inside an open transaction. */
export abstract class DataService<Deps = void> {
  constructor(
    protected readonly handle: DataHandle,
    protected readonly deps: Deps,
  ) {}

  with(tx: Tx): this {
    const Service = this.constructor as new (handle: DataHandle, deps: Deps) => this;
    return new Service(this.handle.bind(tx), this.deps);
  }
}
