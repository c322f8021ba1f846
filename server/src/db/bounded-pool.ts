import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

/** How pg fails a query whose answer has not come within the client's `query_timeout`. */
const QUERY_TIMED_OUT = 'Query read timeout';

const isQueryTimeout = (e: unknown): boolean => e instanceof Error && e.message === QUERY_TIMED_OUT;

/**
 * The pool as the query builder takes it, with no connection kept that stopped answering.
 * pg fails a query unanswered past its `query_timeout` but leaves the client waiting for the
 * answer, so that every later query on it would wait as well: such a client is closed at once,
 * fails whatever else it is asked with the same error, and goes back to the pool with it, so
 * the pool discards it and opens a new connection for the next request.
 */
export function poolDiscardingTimedOut(pool: pg.Pool): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let timedOut: Error | undefined;
      const query = async (text: string, parameters: readonly unknown[]) => {
        if (timedOut) throw timedOut;
        try {
          return (await client.query(text, [...parameters])) as PostgresQueryResult<unknown>;
        } catch (e) {
          if (isQueryTimeout(e)) {
            timedOut = e as Error;
            client.end().catch(() => {});
          }
          throw e;
        }
      };
      return {
        // Only text queries: the dialect is given no cursor.
        query: query as PostgresPoolClient['query'],
        release: (destroy) => client.release(timedOut ?? destroy),
      };
    },
    end: () => pool.end(),
  };
}
