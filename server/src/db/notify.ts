import { sql } from 'kysely';
import type pg from 'pg';
import type { Queryable } from './database';

/**
 * Sends notifications on a channel to every connection of the database listening on it; inside
 * a transaction they go out when it commits.
 */
export async function notifyChannel(
  db: Queryable,
  channel: string,
  payloads: readonly string[],
): Promise<void> {
  await sql`select pg_notify(${channel}, p) from unnest(${payloads}::text[]) as p`.execute(db);
}

/** Starts a connection's listening on a channel; names are identifiers, so it is quoted. */
export async function listenOn(client: pg.Client, channel: string): Promise<void> {
  await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
}
