// The save path under load: servers in processes of their own, miners that behave as the app
// does (live socket with three subscriptions, a save every second), ramped step by step; then
// the same database's raw figure for a comparable single-row update.
// Usage: npm run bench -- [--miners 100,200,400] [--seconds 20] [--processes 1]
//        [--database postgres|pglite] [--workers N] [--profile DIR] [--warm-up 5]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { postgresAvailable, startPostgres } from '../test/support/postgres';
import { createAccounts } from './accounts';
import type { BenchAccount, MinersInput, MinersResult } from './miners';
import { rawUpdateRate } from './raw-postgres';
import { ServerProcess } from './server-process';
import { describeServerView, readServerView } from './server-view';
import { ms, quantile, sortedCopy } from './stats';

const { values: options } = parseArgs({
  options: {
    miners: { type: 'string', default: '100,200,300,400' },
    seconds: { type: 'string', default: '20' },
    processes: { type: 'string', default: '1' },
    database: { type: 'string', default: postgresAvailable() ? 'postgres' : 'pglite' },
    workers: { type: 'string', default: String(Math.max(2, Math.min(8, os.cpus().length >> 1))) },
    profile: { type: 'string' },
    'raw-seconds': { type: 'string', default: '10' },
    'warm-up': { type: 'string', default: '5' },
  },
});
const steps = options.miners.split(',').map(Number);
const seconds = Math.min(45, Number(options.seconds));
const warmUpSeconds = Math.min(45, Number(options['warm-up']));
const processes = Number(options.processes);
const workers = Number(options.workers);
const database = options.database;
if (
  steps.some((n) => !Number.isInteger(n) || n < 1) ||
  !(seconds > 0) ||
  !(warmUpSeconds >= 0) ||
  !(processes >= 1)
)
  throw new Error(
    '--miners takes counts like 100,200; --seconds, --warm-up and --processes positive numbers',
  );
if (database !== 'postgres' && database !== 'pglite')
  throw new Error('--database is postgres or pglite');
if (database === 'pglite' && processes > 1)
  throw new Error('the embedded database serves one process only');

const LAG_LIMIT_MS = 50;
// Worker threads do not inherit the TypeScript loader: each registers it before loading.
const MINERS_ENTRY = `import('tsx/esm/api').then(({ register }) => {
  register();
  return import(${JSON.stringify(new URL('./miners.ts', import.meta.url).href)});
});`;
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-load-'));
const postgres = database === 'postgres' ? await startPostgres() : undefined;
const servers: ServerProcess[] = [];
try {
  const env: Record<string, string> = postgres
    ? { DATABASE_URL: postgres.url }
    : { DATA_DIR: workDir };
  const startServers = async (nodeOptions: string[] = []) => {
    // One at a time, so the first runs the migrations alone.
    for (let i = 0; i < processes; i++) servers.push(await ServerProcess.start(env, nodeOptions));
  };
  await startServers();
  const accounts = await createAccounts(
    servers.map((s) => s.url),
    Math.max(...steps),
  );
  if (options.profile) {
    // Started again for the profile, so that it shows the load and not the sign-ups' hashing.
    for (const s of servers.splice(0)) await s.stop();
    await startServers(['--cpu-prof', `--cpu-prof-dir=${path.resolve(options.profile)}`]);
  }

  console.log(
    `database ${database}, ${processes} server process(es), ${workers} generator workers, ` +
      `${seconds} s per step after a ${warmUpSeconds} s warm-up at the first step's count`,
  );
  console.log(
    'miners  saves/s  p50 ms  p95 ms  p99 ms  max ms  errors  busy  live p50  live p99  cpu ms/save  cpu %  rss MiB',
  );
  // Fresh servers compile their hot paths and fill their caches first: not a step to compare.
  if (warmUpSeconds > 0) await runStep(accounts.slice(0, steps[0]), warmUpSeconds);
  let held = 0;
  let heldRate = 0;
  for (const miners of steps) {
    const row = await runStep(accounts.slice(0, miners), seconds);
    console.log(row.line);
    console.log(row.serverView);
    if (row.sampleErrors.length)
      console.log(`        errors e.g.: ${row.sampleErrors.join(' | ')}`);
    if (row.lagP99Ms > LAG_LIMIT_MS)
      console.log(
        `        the generator was the limit here: its timers ran ${row.lagP99Ms.toFixed(0)} ms late (p99)`,
      );
    if (row.healthy) {
      held = miners;
      heldRate = Math.max(heldRate, row.savesPerSecond);
    }
  }
  console.log(
    `held with save p99 < 100 ms, live p99 < 250 ms and no error or busy answer: ${held ? `${held} miners` : 'no step'}`,
  );
  for (const s of servers) await s.stop();
  servers.length = 0;
  if (postgres) {
    const raw = await rawUpdateRate(postgres.url, Number(options['raw-seconds']));
    console.log(
      `raw PostgreSQL single-row update (pool of 10, 300 clients): ${raw.toFixed(0)}/s; ` +
        `saves/s held over raw: ${(heldRate / raw).toFixed(3)}`,
    );
  }
  if (options.profile) console.log(`CPU profiles in ${path.resolve(options.profile)}`);
} finally {
  for (const s of servers) await s.stop();
  await postgres?.destroy();
  fs.rmSync(workDir, { recursive: true, force: true });
}

async function runStep(accounts: BenchAccount[], seconds: number) {
  const shares: MinersInput[] = Array.from({ length: Math.min(workers, accounts.length) }, () => ({
    miners: [],
  }));
  for (const [i, account] of accounts.entries()) {
    // The live socket on the next process: every change has to cross instances to reach it.
    shares[i % shares.length]!.miners.push({
      account,
      url: servers[i % servers.length]!.url,
      liveUrl: servers[(i + 1) % servers.length]!.url,
    });
  }
  const threads = shares.map((workerData) => new Worker(MINERS_ENTRY, { eval: true, workerData }));
  const message = (w: Worker) =>
    new Promise<unknown>((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
    });
  await Promise.all(threads.map(message));
  const at = Date.now() + 200;
  const results = threads.map(message) as Promise<MinersResult>[];
  for (const w of threads) w.postMessage({ type: 'go', at, seconds });
  await new Promise((r) => setTimeout(r, at - Date.now()));
  const before = servers.map((s) => s.usage());
  const viewBefore = await Promise.all(servers.map(readServerView));
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const after = servers.map((s) => s.usage());
  const viewAfter = await Promise.all(servers.map(readServerView));
  const done = await Promise.all(results);
  await Promise.all(threads.map((w) => w.terminate()));

  const latencies = sortedCopy(done.flatMap((r) => r.saveLatencies));
  const delays = sortedCopy(done.flatMap((r) => r.liveDelays));
  const errors = done.reduce((n, r) => n + r.errors, 0);
  const shed = done.reduce((n, r) => n + r.shed, 0);
  const cpuMs = after.reduce((n, u, i) => n + u.cpuMs - before[i]!.cpuMs, 0);
  const rss = Math.max(...after.map((u) => u.rssMiB));
  const answered = done.reduce((n, r) => n + r.answeredInTime, 0);
  const savesPerSecond = answered / seconds;
  const p99 = quantile(latencies, 0.99);
  const liveP99 = quantile(delays, 0.99);
  const cells = [
    [accounts.length, 6],
    [savesPerSecond.toFixed(0), 8],
    [ms(quantile(latencies, 0.5)), 7],
    [ms(quantile(latencies, 0.95)), 7],
    [ms(p99), 7],
    [ms(quantile(latencies, 1)), 7],
    [errors, 7],
    [shed, 6],
    [ms(quantile(delays, 0.5)), 9],
    [ms(liveP99), 9],
    [answered ? (cpuMs / answered).toFixed(2) : '-', 12],
    [((cpuMs / (seconds * 1000)) * 100).toFixed(0), 6],
    [rss.toFixed(0), 8],
  ] as const;
  return {
    line: cells.map(([v, w]) => String(v).padStart(w)).join(' '),
    serverView: describeServerView(viewBefore, viewAfter),
    savesPerSecond,
    healthy: errors === 0 && shed === 0 && p99 < 100 && liveP99 < 250,
    sampleErrors: done.flatMap((r) => r.errorSamples).slice(0, 3),
    lagP99Ms: Math.max(...done.map((r) => r.lagP99Ms)),
  };
}
