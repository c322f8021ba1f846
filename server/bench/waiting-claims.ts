/**
 * What one account's flood of booster claims waiting for AdMob does to everybody else: it
 * fires its claims at once, all naming its view AdMob has not confirmed, while another account
 * reads its record every few milliseconds. Prints how the flood was answered and how the other
 * account fared. Requests go through the app in-process (no sockets), on an in-memory PGlite.
 *
 *   npx tsx server/bench/waiting-claims.ts --claims 300 --wait-seconds 8
 */
import { parseArgs } from 'node:util';
import pino from 'pino';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { Database } from '../src/db/database';

const { values: options } = parseArgs({
  options: {
    claims: { type: 'string', default: '300' },
    'wait-seconds': { type: 'string', default: '8' },
    /** The other account's reads: one every this many milliseconds, while the flood lasts. */
    'read-every-ms': { type: 'string', default: '20' },
  },
});
const claims = Number(options.claims);
const waitSeconds = Number(options['wait-seconds']);
const readEveryMs = Number(options['read-every-ms']);

const logger = pino({ level: 'silent' });
const database = await Database.open({ kind: 'pglite-memory' }, logger);
// The in-memory database starts out empty, so its tables have to exist before the app is built on
// it and the first sign-up arrives.
await database.migrate();
const app = await buildApp({
  config: loadConfig({
    DATA_DIR: '/nonexistent-bench-data-dir',
    APP_DIR: '/nonexistent-bench-app-dir',
    LOG_LEVEL: 'silent',
    AUTH_RATE_LIMIT: '10000',
    ADMOB_REWARD_WAIT_SECONDS: String(waitSeconds),
  }),
  database,
  logger,
  mailer: { send: async () => {} },
  backgroundJobs: false,
});

type Method = 'GET' | 'POST' | 'PUT';
/**
 * Resolves only once the whole reply is ready, so a time taken around it includes any waiting the
 * server does before it answers.
 */
const call = (method: Method, url: string, token?: string, body?: object) =>
  app.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body ? { payload: body } : {}),
  });

/**
 * Raised before the first await in `account`, so even overlapping calls would get different
 * numbers; process 4242 registers orviabench42421, then orviabench42422.
 */
let accounts = 0;
async function account() {
  accounts += 1;
  const email = `bench-${process.pid}-${accounts}@example.com`;
  const signUp = await call('POST', '/v1/auth/sign-up', undefined, {
    email,
    password: 'correct horse 1',
  });
  const { token, user } = signUp.json();
  await call('PUT', `/v1/users/${user.uid}/registration`, token, {
    username: `orviabench${process.pid}${accounts}`,
    referredBy: null,
  });
  return { uid: user.uid as string, token: token as string };
}

/**
 * Expects ascending numbers. With 200 of them, p 99 gives index 198, the second largest; the cap
 * keeps p 100 on the last one, and an empty list gives 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
/**
 * Statuses 429, 200, 200 become "2 × 200, 1 × 429": integer keys of an object are listed in
 * ascending order, whatever order the answers came in.
 */
const tally = (statuses: number[]) =>
  Object.entries(
    statuses.reduce<Record<number, number>>((counts, s) => {
      counts[s] = (counts[s] ?? 0) + 1;
      return counts;
    }, {}),
  )
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ');

try {
  const [flooder, bystander] = [await account(), await account()];
  const issued = await call('POST', `/v1/users/${flooder.uid}/rewarded-views`, flooder.token, {
    network: 'admob',
  });
  const viewId: string = issued.json().view.id;

  // One start shared by the whole flood, so each claim's time also includes what it spent queued
  // behind the others.
  const started = performance.now();
  // Each callback runs up to its first await while the array is being built, so every claim has
  // been issued before the first read below.
  const flood = Array.from({ length: claims }, async () => {
    const res = await call('POST', `/v1/users/${flooder.uid}/boosters`, flooder.token, {
      viewId,
    });
    return { status: res.statusCode, ms: performance.now() - started };
  });
  let flooding = true;
  // Clearing the flag is what ends the read loop. It happens in a later microtask at the earliest,
  // so at least one read is made even with no claims.
  const floodDone = Promise.all(flood).finally(() => {
    flooding = false;
  });

  const reads: { status: number; ms: number }[] = [];
  while (flooding) {
    const at = performance.now();
    const res = await call('GET', `/v1/users/${bystander.uid}`, bystander.token);
    reads.push({ status: res.statusCode, ms: performance.now() - at });
    // The pause begins after the reply, so reads never overlap: a read of 5 ms with a pause of 20
    // ms makes one about every 25 ms.
    await new Promise((resolve) => setTimeout(resolve, readEveryMs));
  }
  const answered = await floodDone;

  // Under the default bound of 8 s, an answer within 1000 ms came long before that wait could run
  // out.
  const quick = answered.filter((a) => a.ms < 1000);
  console.log(`${claims} claims waiting for AdMob from one account, wait bound ${waitSeconds} s`);
  console.log(`  answered: ${tally(answered.map((a) => a.status))}`);
  console.log(`  answered within a second: ${quick.length} (${tally(quick.map((a) => a.status))})`);
  // Without the comparator, sort would compare the numbers as text and put 100 before 20, which
  // would spoil the percentiles.
  const readMs = reads.map((r) => r.ms).sort((a, b) => a - b);
  console.log(`Another account's reads meanwhile: ${reads.length}`);
  console.log(`  answered: ${tally(reads.map((r) => r.status))}`);
  console.log(
    `  latency p50 ${percentile(readMs, 50).toFixed(1)} ms, p99 ${percentile(readMs, 99).toFixed(1)} ms`,
  );
} finally {
  // The app goes first because its requests use the database; both are closed even when a step
  // above throws.
  await app.close();
  await database.close();
}
