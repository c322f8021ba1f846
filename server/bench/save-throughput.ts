// Throughput and latency of the mining-state save, the call every mining app makes about once
// a second, over real HTTP on loopback. Runs on the embedded database, or on PostgreSQL when
// DATABASE_URL is set. Usage: npm run bench [-- USERS SECONDS]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { Database } from '../src/db/database';

const users = Number(process.argv[2] ?? 50);
const seconds = Number(process.argv[3] ?? 10);
const logger = pino({ level: 'silent' });
/**
 * Gives each run an empty directory for the embedded database; it is deleted at the end.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-bench-'));
/**
 * Later keys win over the environment. Every sign-up comes from the one loopback address, so the
 * limit has to be far above the number of users.
 */
const config = loadConfig({
  ...process.env,
  DATA_DIR: dataDir,
  LOG_LEVEL: 'silent',
  AUTH_RATE_LIMIT: '100000',
});
const database = await Database.open(
  config.databaseUrl ? { kind: 'postgres', url: config.databaseUrl } : { kind: 'pglite', dataDir },
  logger,
);
await database.migrate();
const app = await buildApp({ config, database, logger });
// Port 0 lets the system pick a free port, which is read back for the base URL.
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

// biome-ignore lint/suspicious/noExplicitAny: the benchmark reads two known fields
async function call(method: string, url: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(base + url, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // A refused save rejects and ends the whole run, so the latencies hold successful saves only.
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
  return res.json();
}

const accounts = [];
// Accounts are made one at a time before the clock starts, which keeps sign-up cost out of the
// figures.
for (let i = 0; i < users; i++) {
  const s = await call('POST', '/v1/auth/sign-up', {
    email: `bench${i}@example.test`,
    password: 'bench password',
  });
  accounts.push({ uid: s.user.uid as string, token: s.token as string });
}
const save = (isMining: boolean, increment: number) => ({
  balanceIncrement: increment,
  miningRate: 0.2,
  boostersRemaining: 10,
  totalMiningSessions: 1,
  sessionStartTime: 1,
  lastMiningUpdate: 1,
  lastBoosterTime: null,
  referralCode: null,
  isMining,
});
// Each account's first save goes untimed, with an increment of 0.
for (const a of accounts)
  await call('PUT', `/v1/users/${a.uid}/mining-state`, save(true, 0), a.token);

const latencies: number[] = [];
const deadline = performance.now() + seconds * 1000;
// Every account keeps one save in flight and sends the next when the answer is in, so slower
// answers also mean fewer requests: 50 users at 20 ms a save give about 2500 per second. The
// deadline is checked only before a save; one already under way finishes and is counted.
await Promise.all(
  accounts.map(async (a) => {
    while (performance.now() < deadline) {
      const t0 = performance.now();
      await call('PUT', `/v1/users/${a.uid}/mining-state`, save(true, 0.00001), a.token);
      latencies.push(performance.now() - t0);
    }
  }),
);
// Without a comparator, sort would order the numbers as text, putting 10 before 9.
latencies.sort((x, y) => x - y);
/**
 * With 200 latencies, p99 reads index 198; a quantile of 1 would read index 200 and is held to the
 * last, 199.
 */
const at = (q: number) =>
  latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!.toFixed(1);
console.log(`database: ${database.kind}, concurrent users: ${users}, duration: ${seconds} s`);
console.log(`saves: ${latencies.length} (${(latencies.length / seconds).toFixed(0)} per second)`);
console.log(`latency ms: p50 ${at(0.5)}, p90 ${at(0.9)}, p99 ${at(0.99)}, max ${at(1)}`);
// Server and load generator share this process, so the figure covers both.
console.log(`memory: rss ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MiB`);
// The app closes before the database it uses, and the directory goes last.
await app.close();
await database.close();
fs.rmSync(dataDir, { recursive: true, force: true });
