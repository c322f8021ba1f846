/**
 * How long an account's earnings history takes with a long ledger: 200,000 entries over a
 * year (mining stretches a few minutes long, as a team member's starts and ends cut them, and
 * bonuses), read for 365 days in a zone a quarter hour off the hour, on the embedded database.
 * The entries are written in SQL with the writers' own quarter-hour totals.
 *
 *   npm run bench:earnings -- --entries 200000
 */
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import pino from 'pino';
import { addToBuckets, BUCKETED_COLUMNS } from '../src/data/earning-buckets';
import { EarningsService } from '../src/data/earnings';
import { DataHandle } from '../src/data/handle';
import { Database } from '../src/db/database';
import { LocalChangeFeed } from '../src/live/change-feed';

const { values: options } = parseArgs({
  options: {
    entries: { type: 'string', default: '200000' },
    reads: { type: 'string', default: '50' },
  },
});
const entries = Number(options.entries);
const reads = Number(options.reads);
const YEAR = 365 * 86_400_000;

const database = await Database.open({ kind: 'pglite-memory' }, pino({ level: 'silent' }));
try {
  await database.migrate();
  const uid = 'bench-earnings';
  const now = Date.UTC(2027, 0, 4, 12);
  await sql`insert into auth_user ("id", "name", "email", "emailVerified")
    values (${uid}, '', 'bench@example.test', true)`.execute(database.db);
  await sql`insert into users ("uid", "email") values (${uid}, 'bench@example.test')`.execute(
    database.db,
  );
  const spacing = Math.floor(YEAR / entries);
  const written = Date.now();
  // Nine in ten entries are mining stretches filling the gap before them; the rest bonuses.
  await sql`
    with entries as (
      insert into earnings ("uid", "kind", "amount", "at", "from", "to", "rate", "boosters", "team")
      select ${uid}, case when i % 10 = 0 then 'admin-bonus' else 'mining' end, 0.01,
        ${now - YEAR}::int8 + i * ${spacing}::int8,
        case when i % 10 = 0 then null else ${now - YEAR}::int8 + (i - 1) * ${spacing}::int8 end,
        case when i % 10 = 0 then null else ${now - YEAR}::int8 + i * ${spacing}::int8 end,
        case when i % 10 = 0 then null else 0.4 end,
        case when i % 10 = 0 then 0 else 0.005 end,
        case when i % 10 = 0 then 0 else 0.005 end
      from generate_series(1, ${entries}::int4) i
      returning ${BUCKETED_COLUMNS}
    ) ${addToBuckets(sql.raw('entries'))}`.execute(database.db);
  console.log(`${entries} entries written in ${Date.now() - written} ms`);

  const earnings = new EarningsService(new DataHandle(database, new LocalChangeFeed()), undefined);
  const query = { days: 365, timeZone: 'Asia/Kathmandu' } as const;
  await earnings.history(uid, query, now);
  const times: number[] = [];
  for (let i = 0; i < reads; i += 1) {
    const started = performance.now();
    await earnings.history(uid, query, now);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  console.log(
    `history of 365 days: median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${at(1).toFixed(1)} ms over ${reads} reads`,
  );
} finally {
  await database.close();
}
