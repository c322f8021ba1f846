/**
 * How long the leaderboards take on PostgreSQL with many accounts: each board's computation,
 * and the reads a caller makes (the top 100 and the caller's own place). The accounts and
 * their ledger are written straight in SQL, so no sign-up hashes a password.
 *
 *   npm run bench:leaderboards -- --accounts 100000
 */
import { parseArgs } from 'node:util';
import { leaderboardNameSchema } from '@protocol/leaderboards';
import { SESSION_LENGTH_MS } from '@protocol/mining';
import { sql } from 'kysely';
import pino from 'pino';
import { DataHandle } from '../src/data/handle';
import { replaceBoard, weekStart } from '../src/data/leaderboard-computation';
import { LeaderboardsService } from '../src/data/leaderboards';
import { Database } from '../src/db/database';
import { LocalChangeFeed } from '../src/live/change-feed';
import { postgresAvailable, startPostgres } from '../test/support/postgres';
import { onInterrupt } from './interrupt';

const { values: options } = parseArgs({
  options: {
    accounts: { type: 'string', default: '100000' },
    /** Computations of each board, and reads of each kind, that the figures are taken from. */
    runs: { type: 'string', default: '5' },
    reads: { type: 'string', default: '300' },
    /** The whole run stops after this, whatever it is doing. */
    'time-limit': { type: 'string', default: '900' },
  },
});
const accounts = Number(options.accounts);
const runs = Number(options.runs);
const reads = Number(options.reads);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

if (!postgresAvailable()) throw new Error('The benchmark needs PostgreSQL binaries (PG_BIN).');

const postgres = await startPostgres();
const stopPostgres = onInterrupt(() => postgres.destroy());
const limit = setTimeout(() => {
  console.error(`Stopped after the time limit of ${options['time-limit']} s`);
  void postgres.destroy().finally(() => process.exit(1));
}, Number(options['time-limit']) * 1000);
limit.unref();

const database = await Database.open(
  { kind: 'postgres', url: postgres.url },
  pino({ level: 'silent' }),
);
try {
  await database.migrate();
  // Thursday noon of this week, so that the week's board holds most of the accounts.
  const now = weekStart(Date.now()) + 3.5 * DAY;
  let started = performance.now();
  await createAccounts(database, now);
  console.log(
    `${accounts.toLocaleString('en')} accounts and their ledger written in ${seconds(started)} s`,
  );
  const counts = await sql<{ entries: string; running: string; teams: string }>`
    select (select count(*) from earnings) as "entries",
      (select count(*) from users where "isMining") as "running",
      (select count(distinct "referredBy") from users) as "teams"`.execute(database.db);
  console.log(
    `ledger entries ${counts.rows[0]?.entries}, running sessions ${counts.rows[0]?.running}, teams ${counts.rows[0]?.teams}`,
  );

  console.log(`\ncomputation of each board, ms (${runs} runs, each in its own transaction)`);
  for (const board of leaderboardNameSchema.options) {
    const times: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      started = performance.now();
      await database.transaction(({ db }) => replaceBoard(db, board, now));
      times.push(performance.now() - started);
    }
    const rows = await database.db
      .selectFrom('leaderboard_positions')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('board', '=', board)
      .executeTakeFirstOrThrow();
    console.log(
      `  ${board.padEnd(9)} ${summary(times)}   ${Number(rows.n).toLocaleString('en')} ranked`,
    );
  }
  const service = new LeaderboardsService(new DataHandle(database, new LocalChangeFeed()));
  started = performance.now();
  await service.compute(now);
  console.log(`  all three in one transaction, with the lock: ${seconds(started)} s`);

  console.log(`\nreads of one board as a caller sees it, ms (${reads} each)`);
  for (const board of leaderboardNameSchema.options) {
    const placed = await database.db
      .selectFrom('leaderboard_positions')
      .select('uid')
      .where('board', '=', board)
      .orderBy(sql`random()`)
      .limit(reads)
      .execute();
    const times: number[] = [];
    for (const { uid } of placed) {
      started = performance.now();
      await service.board(uid, board, now, 300_000);
      times.push(performance.now() - started);
    }
    console.log(`  ${board.padEnd(9)} ${summary(times)}`);
  }
} finally {
  await database.close();
  await postgres.destroy();
  stopPostgres();
  clearTimeout(limit);
}

/**
 * Accounts as they come: most mined a few sessions over the last two weeks (some across
 * Monday), a fifth are mining now, a third joined a team of one of the first 5 %, a few are
 * administrators or hidden. Every balance is the sum of its ledger, as on a live server.
 */
async function createAccounts(database: Database, now: number) {
  const leaders = Math.max(1, Math.floor(accounts / 20));
  await sql`
    insert into auth_user ("id", "name", "email", "emailVerified")
    select 'u' || i, '', 'u' || i || '@bench.test', true from generate_series(1, ${accounts}) i
  `.execute(database.db);
  await sql`
    insert into users ("uid", "email", "username", "referralCode", "referredBy", "isAdmin",
      "miningRate", "isMining", "sessionStartedAt", "creditedUntil")
    select 'u' || i, 'u' || i || '@bench.test',
      case when i % 50 = 0 then null else 'miner' || i end,
      'R' || i,
      case when i > ${leaders} and i % 3 = 0 then 'R' || (1 + i % ${leaders}) end,
      i % 1000 = 0,
      0.2 + (i % 5) * 0.1,
      i % 5 = 0, s.started, s.started + (s.credited * (${now}::int8 - s.started))::int8
    from generate_series(1, ${accounts}) i,
      lateral (select case when i % 5 = 0
        then ${now}::int8 - (random() * ${SESSION_LENGTH_MS})::int8 end as "started",
        random() * 0.5 as "credited") s
  `.execute(database.db);
  // Four closed stretches of one to four hours each, at random over the last two weeks.
  await sql`
    insert into earnings ("uid", "kind", "amount", "at", "from", "to", "rate", "session")
    select "uid", 'mining', "miningRate" * ("to" - "from") / ${HOUR}::float8, "to", "from", "to",
      "miningRate", "from"
    from (
      select u."uid", u."miningRate", f."from", f."from" + ((1 + random() * 3) * ${HOUR})::int8 as "to"
      from users u, generate_series(1, 4) n,
        lateral (select ${now}::int8 - (${14 * DAY} * random())::int8 - ${4 * HOUR} + n * 0 as "from") f
    ) stretches
  `.execute(database.db);
  await sql`
    insert into earnings ("uid", "kind", "amount", "at")
    select "uid", 'welcome-bonus', 10, ${now}::int8 - ${15 * DAY} from users where "referredBy" is not null
  `.execute(database.db);
  await sql`
    update users u set "balance" = e."sum"
    from (select "uid", sum("amount") as "sum" from earnings group by "uid") e
    where e."uid" = u."uid"
  `.execute(database.db);
  await sql`
    insert into leaderboard_hidden ("uid", "hiddenAt")
    select 'u' || i, ${now}::int8 from generate_series(7, ${accounts}, 100) i
  `.execute(database.db);
  await sql`vacuum analyze`.execute(database.db);
}

function seconds(since: number): string {
  return ((performance.now() - since) / 1000).toFixed(1);
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (share: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
  const ms = (v: number) => v.toFixed(v < 10 ? 2 : 0).padStart(7);
  return `median ${ms(at(0.5))}  p95 ${ms(at(0.95))}  max ${ms(sorted.at(-1)!)}`;
}
