// One administrator's broadcast to miners connected and at rest: how long until the last of
// them shows it, what it does to the server's event loop, its /healthz answers and its memory,
// and what a connection at rest costs in memory.
// Usage: npm run bench:fan-out -- [--database pglite|postgres] [--miners 2000]
//        [--keep DIR] (PGlite only: its data and accounts stay in DIR and are reused)
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { LIVE_PATH } from '@protocol/live';
import { startPostgres } from '../test/support/postgres';
import { ADMIN_EMAIL, type BenchAccount, confirmEmail, createAccounts, signUp } from './accounts';
import type { FromListeners, ListenersInput, ToListeners } from './fan-out-listeners';
import { HttpClient } from './http-client';
import { onInterrupt } from './interrupt';
import { saveBody } from './mining-save';
import { ServerProcess } from './server-process';
import { benchServerEnv } from './sign-ups';
import { ms, quantile, sortedCopy } from './stats';

const { values: options } = parseArgs({
  options: {
    database: { type: 'string', default: 'pglite' },
    miners: { type: 'string', default: '2000' },
    keep: { type: 'string' },
  },
});
const miners = Number(options.miners);
if (options.database !== 'pglite' && options.database !== 'postgres')
  throw new Error('--database is pglite or postgres');
// Text that is not a number has become NaN by now and fails here, as do 0 and 2.5.
if (!(Number.isInteger(miners) && miners >= 1)) throw new Error('--miners takes a count');
if (options.keep && options.database !== 'pglite') throw new Error('--keep is for PGlite only');

/** Sockets per listener process, each process from a loopback address of its own. */
const SOCKETS_PER_PROCESS = 4_000;
const SETTLE_MS = 5_000;
const DELIVERY_WAIT_MS = 30_000;
const HEALTH_EVERY_MS = 10;
const LISTENERS_ENTRY = fileURLToPath(new URL('./fan-out-listeners.ts', import.meta.url));
const MIB = 1024 * 1024;

/**
 * A kept directory is resolved against the current one; without `--keep` each run gets a fresh
 * temporary directory, which `stopAll` deletes.
 */
const workDir = options.keep
  ? path.resolve(options.keep)
  : fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-fan-out-'));
fs.mkdirSync(workDir, { recursive: true });
const postgres = options.database === 'postgres' ? await startPostgres() : undefined;
const env = benchServerEnv(workDir, postgres);
const pause = (milliseconds: number) => new Promise((r) => setTimeout(r, milliseconds));
const listeners: ChildProcess[] = [];
let server: ServerProcess | undefined;

/**
 * Order matters: the listeners go first, then the server, then the database it uses, and last the
 * directory its data is in. Server and PostgreSQL may be undefined, as this can run before the
 * server has started or on PGlite.
 */
const stopAll = async () => {
  for (const child of listeners) child.kill();
  await server?.stop();
  await postgres?.destroy();
  if (!options.keep) fs.rmSync(workDir, { recursive: true, force: true });
};
const forgetInterrupt = onInterrupt(stopAll);

/** Accounts made once and kept beside the data they live in, when that data is kept. */
async function accountsFor(url: string): Promise<{ admin: BenchAccount; miners: BenchAccount[] }> {
  const file = path.join(workDir, 'bench-accounts.json');
  const kept = fs.existsSync(file)
    ? (JSON.parse(fs.readFileSync(file, 'utf8')) as { admin: BenchAccount; miners: BenchAccount[] })
    : undefined;
  const admin = kept?.admin ?? (await signUpAdmin(url));
  // Done for a kept administrator too, so each run begins with a stored record whether or not the
  // account is new.
  await saveRecord(url, admin);
  const have = kept?.miners ?? [];
  // With 500 accounts kept and 2,000 asked for, the new ones are appended to the 500; with 2,000
  // kept and 500 asked for, none are made.
  const more = miners > have.length ? await createAccounts([url], miners, have.length) : [];
  const all = { admin, miners: [...have, ...more] };
  // The whole list is written, not the part this run uses, so a smaller run does not drop accounts
  // that a later, larger one can reuse.
  if (options.keep) fs.writeFileSync(file, JSON.stringify(all));
  return { admin, miners: all.miners.slice(0, miners) };
}

async function signUpAdmin(url: string): Promise<BenchAccount> {
  const http = new HttpClient(1);
  try {
    const admin = await signUp(http, url, ADMIN_EMAIL);
    await confirmEmail(http, url, workDir, ADMIN_EMAIL);
    return admin;
  } finally {
    http.close();
  }
}

/** The administrator's rights come with its record, made (or kept) by a save. */
async function saveRecord(url: string, account: BenchAccount) {
  const http = new HttpClient(1);
  try {
    const path = `/v1/users/${account.uid}/mining-state`;
    const body = saveBody(false, 0, Date.now());
    const reply = await http.request(url, 'PUT', path, body, account.token);
    if (reply.status !== 200) throw new Error(`admin record: ${reply.status} ${reply.body}`);
  } finally {
    http.close();
  }
}

function startListeners(input: ListenersInput): Promise<ChildProcess> {
  // The entry is TypeScript, so the child loads tsx. Advanced serialization is needed for the
  // answer: JSON would turn the Float64Array of times into a plain object and its NaN entries into
  // null.
  const child = fork(LISTENERS_ENTRY, [], {
    execArgv: ['--import', 'tsx'],
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Listed before it has connected, so that `stopAll` also kills a child whose sockets are still
  // opening or failed to open.
  listeners.push(child);
  child.send({ type: 'connect', input } satisfies ToListeners);
  return new Promise((resolve, reject) => {
    // One socket that fails to connect rejects the whole start, because the figures per connection
    // divide by the full number of miners.
    child.once('message', (m: FromListeners) => {
      if (m.type === 'connected' && m.failed === 0) resolve(child);
      else reject(new Error(`${m.type === 'connected' ? m.failed : '?'} sockets did not connect`));
    });
    child.once('exit', (code) => reject(new Error(`a listener process exited (${code})`)));
  });
}

function seen(child: ChildProcess, marker: string): Promise<FromListeners & { type: 'seen' }> {
  // The child gives up after `waitMs` and answers with NaN for the sockets still waiting, so a
  // lost delivery shows up as a count instead of holding up the run.
  child.send({ type: 'watch', marker, waitMs: DELIVERY_WAIT_MS } satisfies ToListeners);
  return new Promise((resolve) =>
    child.once('message', (m: FromListeners) => {
      if (m.type === 'seen') resolve(m);
    }),
  );
}

interface Memory {
  rssMiB: number;
  heapUsedMiB: number;
  externalMiB: number;
}

async function memory(): Promise<Memory> {
  const text = await (await fetch(server!.metricsUrl)).text();
  // The space after the name keeps out longer names with the same beginning, and the `# HELP` and
  // `# TYPE` lines do not start with the name at all. A series that is absent reads as 0.
  const value = (series: string) =>
    Number(
      text
        .split('\n')
        .find((l) => l.startsWith(`${series} `))
        ?.slice(series.length + 1) ?? 0,
    );
  return {
    rssMiB: server!.usage().rssMiB,
    heapUsedMiB: value('nodejs_heap_size_used_bytes') / MIB,
    externalMiB: value('nodejs_external_memory_bytes') / MIB,
  };
}

/** Asks /healthz over and over until `stop` settles; answers the times taken, in ms. */
async function healthWhile(stop: Promise<unknown>): Promise<number[]> {
  const http = new HttpClient(4);
  const took: number[] = [];
  let done = false;
  // The flag is looked at between requests, so each probe finishes the request and pause it is in
  // before it ends.
  void stop.finally(() => {
    done = true;
  });
  const probe = async () => {
    while (!done) {
      const started = performance.now();
      // A failed answer counts as one that never came within the run.
      const ok = await http.request(server!.url, 'GET', '/healthz').then(
        (r) => r.status === 200,
        () => false,
      );
      // Infinity sorts last, so a failed answer raises the upper quantiles and the maximum instead
      // of dropping out of the sample.
      took.push(ok ? performance.now() - started : Number.POSITIVE_INFINITY);
      await pause(HEALTH_EVERY_MS);
    }
  };
  await Promise.all([probe(), probe()]);
  http.close();
  return took;
}

/** The largest event-loop delay since the last scrape: prom-client resets it on each. */
async function eventLoopMaxMs(): Promise<number> {
  const text = await (await fetch(server!.metricsUrl)).text();
  const line = text.split('\n').find((l) => l.startsWith('nodejs_eventloop_lag_max_seconds '));
  return Number(line?.split(' ')[1] ?? Number.NaN) * 1000;
}

const mib = (v: number) => `${v.toFixed(0)} MiB`;

try {
  server = await ServerProcess.start(env);
  const { admin, miners: accounts } = await accountsFor(server.url);
  // Started again, so that what it holds is that of the connections and not of the sign-ups.
  await server.stop();
  server = await ServerProcess.start(env);
  await pause(SETTLE_MS);
  const empty = await memory();

  // The address is read from the restarted server. Replacing the leading `http` turns http into ws
  // and https into wss.
  const liveUrl = `${server.url.replace(/^http/, 'ws')}${LIVE_PATH}`;
  const connectStarted = performance.now();
  const children = await Promise.all(
    Array.from({ length: Math.ceil(accounts.length / SOCKETS_PER_PROCESS) }, (_, i) =>
      startListeners({
        accounts: accounts.slice(i * SOCKETS_PER_PROCESS, (i + 1) * SOCKETS_PER_PROCESS),
        liveUrl,
        localAddress: `127.0.0.${2 + i}`,
      }),
    ),
  );
  const connectedIn = (performance.now() - connectStarted) / 1000;
  console.log(`${miners} miners connected in ${connectedIn.toFixed(1)} s; broadcasting`);
  await pause(SETTLE_MS);
  const atRest = await memory();
  // Takes two figures in MiB and spreads their difference over the miners: 100 MiB more with 2,000
  // miners is 100 * 1024 / 2000 = 51.2 KiB each.
  const perConnection = (a: number, b: number) => `${(((b - a) * 1024) / miners).toFixed(1)} KiB`;

  // The value is thrown away: this scrape resets the maximum, so that the connecting phase does
  // not count towards the broadcast.
  await eventLoopMaxMs();
  // The time in the text tells this broadcast from those of earlier runs, which kept inboxes may
  // still hold.
  const marker = `fan-out ${Date.now()}`;
  const peak = { rssMiB: atRest.rssMiB };
  // Memory is sampled every 20 ms, so a rise and fall between two samples goes unseen. The peak
  // starts from the figure at rest and cannot come out below it.
  const sampler = setInterval(() => {
    peak.rssMiB = Math.max(peak.rssMiB, server!.usage().rssMiB);
  }, 20);
  // Asked for before the broadcast is sent, because a listener ignores inbox results until it has
  // a marker to look for.
  const watching = children.map((child) => seen(child, marker));
  const all = Promise.all(watching);
  const health = healthWhile(all);
  const http = new HttpClient(1);
  // Wall-clock time, unlike the connect timing above: it is compared with `Date.now()` values
  // taken in the listener processes, and `performance.now()` counts from a different origin in
  // each process.
  const called = Date.now();
  const reply = await http.request(
    server.url,
    'POST',
    '/v1/functions/sendBroadcastMessage',
    { data: { message: marker } },
    admin.token,
  );
  const answered = Date.now();
  http.close();
  if (reply.status !== 200) throw new Error(`broadcast: ${reply.status} ${reply.body}`);
  const results = await all;
  clearInterval(sampler);
  // Read before `memory()` below, which scrapes the same metrics and would reset the maximum.
  const loopMax = await eventLoopMaxMs();
  const healthTook = sortedCopy(await health);
  await pause(SETTLE_MS);
  const after = await memory();

  const times = results.flatMap((r) => [...r.at]);
  const missed = times.filter(Number.isNaN).length;
  // NaN entries are left out because a single one would make the maximum NaN. If no socket saw the
  // message, the result is -Infinity.
  const last = Math.max(...times.filter((t) => !Number.isNaN(t)));
  // Each listener sets its count to zero once its sockets are connected, so this covers closures
  // from then until its answer.
  const closed = results.reduce((sum, r) => sum + r.closed, 0);
  console.log(
    `at rest: rss ${mib(empty.rssMiB)} without connections, ${mib(atRest.rssMiB)} with them: ` +
      `${perConnection(empty.rssMiB, atRest.rssMiB)} a connection (heap ${perConnection(empty.heapUsedMiB, atRest.heapUsedMiB)}, ` +
      `buffers outside it ${perConnection(empty.externalMiB, atRest.externalMiB)})`,
  );
  console.log(
    `broadcast: answered in ${answered - called} ms, on every inbox subscription ` +
      `${last - answered} ms after the answer (${last - called} ms after the call)` +
      `${missed ? `; ${missed} never saw it` : ''}${closed ? `; ${closed} sockets closed` : ''}`,
  );
  console.log(
    `during it: event loop delay max ${ms(loopMax)} ms, /healthz p50 ${ms(quantile(healthTook, 0.5))} ` +
      `p99 ${ms(quantile(healthTook, 0.99))} max ${ms(quantile(healthTook, 1))} ms (${healthTook.length} asked)`,
  );
  console.log(
    `rss ${mib(atRest.rssMiB)} before, ${mib(peak.rssMiB)} at its peak, ${mib(after.rssMiB)} ${SETTLE_MS / 1000} s after`,
  );
} finally {
  // Reached after a finished run and after a throw alike, so a failed broadcast also ends with the
  // processes stopped and a temporary directory removed.
  forgetInterrupt();
  await stopAll();
}
