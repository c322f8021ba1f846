import pg from 'pg';

const SETTLE_POLL_MS = 1_000;
/** Longer than an idle backend may keep its counts to itself. */
const SETTLE_QUIET_MS = 11_000;
const SETTLE_LIMIT_MS = 40_000;

/**
 * Rows the database has inserted, updated and deleted so far, as `pg_stat_database` counts them.
 *
 * Each backend keeps its counts to itself and adds them to the shared figures at the end of a
 * transaction at most once a second; one that goes idle within that second adds them ten
 * seconds later. `pg_stat_force_next_flush()` only hurries the backend that calls it (this
 * reader's, which writes nothing), so it does not help. Under steady load every backend of
 * the servers' pools ends a transaction many times a second, so the figures lag by about a
 * second at either end of a window and the difference holds: read it while the load runs.
 * Before the load, `settled()` waits until what was written earlier has all been reported.
 */
export class DatabaseRows {
  private constructor(private readonly client: pg.Client) {}

  static async connect(url: string): Promise<DatabaseRows> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return new DatabaseRows(client);
  }

  async written(): Promise<number> {
    const { rows } = await this.client.query<{ n: string }>(
      `select (tup_inserted + tup_updated + tup_deleted)::text as n
         from pg_stat_database where datname = current_database()`,
    );
    return Number(rows[0]?.n ?? Number.NaN);
  }

  /** The count once it has not moved for longer than an idle backend keeps its counts. */
  async settled(): Promise<number> {
    const deadline = Date.now() + SETTLE_LIMIT_MS;
    let last = await this.written();
    let since = Date.now();
    while (Date.now() - since < SETTLE_QUIET_MS && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, SETTLE_POLL_MS));
      const now = await this.written();
      if (now !== last) since = Date.now();
      last = now;
    }
    return last;
  }

  close(): Promise<void> {
    return this.client.end();
  }
}
