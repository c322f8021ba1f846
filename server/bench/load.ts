// The save path under load: servers in processes of their own, miners that behave as the app
// does (live socket with three subscriptions, a save every second), ramped step by step, driven
// from generator processes of their own; then the same database's raw figure for a comparable
// single-row update. Usage: see the README's Performance section.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { postgresAvailable, startPostgres } from '../test/support/postgres';
import type { BenchAccount } from './accounts';
import { CrossInstanceProbe, type ProbeResult, type ProbeTarget } from './cross-instance-probe';
import { DatabaseRows } from './database-rows';
import { GeneratorProcess } from './generator';
import { onInterrupt } from './interrupt';
import { liveSaveAnswered } from './live-save-check';
import type { MinersInput, SaveTransport } from './miners';
import type { ProcessUsage } from './proc-usage';
import { rawUpdateRate } from './raw-postgres';
import { ServerProcess } from './server-process';
import { describeServerView, readServerView } from './server-view';
import { benchServerEnv, signUpAdmin, signUpMiners } from './sign-ups';
import { ms, quantile, sortedCopy } from './stats';

/**
 * parseArgs hands every value over as a string, so the numbers are converted and checked further
 * down. By default half the logical CPUs run generators, kept within 2 and 8: 12 CPUs give 6, 2
 * CPUs give 2.
 */
const { values: options } = parseArgs({
  options: {
    miners: { type: 'string', default: '100,200,300,400' },
    seconds: { type: 'string', default: '20' },
    instances: { type: 'string', default: '1' },
    database: { type: 'string', default: postgresAvailable() ? 'postgres' : 'pglite' },
    transport: { type: 'string', default: 'ws' },
    workers: { type: 'string', default: String(Math.max(2, Math.min(8, os.cpus().length >> 1))) },
    'source-addresses': { type: 'string', default: '8' },
    'http-connections': { type: 'string', default: '128' },
    'probe-every': { type: 'string', default: '50' },
    'sign-up-processes': { type: 'string', default: String(Math.min(8, os.cpus().length >> 1)) },
    profile: { type: 'string' },
    'raw-seconds': { type: 'string', default: '10' },
    'warm-up': { type: 'string', default: '5' },
    mode: { type: 'string', default: 'saves' },
  },
});
const steps = options.miners.split(',').map(Number);
/**
 * Longer steps are cut to 45 seconds without a message. Text that is not a number stays NaN
 * through Math.min and is caught by the check below.
 */
const seconds = Math.min(45, Number(options.seconds));
const warmUpSeconds = Math.min(45, Number(options['warm-up']));
const instances = Number(options.instances);
const workers = Number(options.workers);
const sourceAddressCount = Number(options['source-addresses']);
const httpConnections = Number(options['http-connections']);
const probeEveryMs = Number(options['probe-every']);
const signUpProcesses = Number(options['sign-up-processes']);
const database = options.database;
const wholeFrom = (min: number, ...values: number[]) =>
  values.every((n) => Number.isInteger(n) && n >= min);
// The negated comparisons matter: NaN fails every comparison, so `!(seconds > 0)` rejects it where
// `seconds <= 0` would let it through.
if (
  steps.some((n) => !Number.isInteger(n) || n < 1) ||
  !(seconds > 0) ||
  !(warmUpSeconds >= 0) ||
  !wholeFrom(1, instances, workers, httpConnections, signUpProcesses) ||
  !wholeFrom(1, sourceAddressCount) ||
  sourceAddressCount > 250 ||
  !(probeEveryMs >= 0)
)
  throw new Error(
    '--miners takes counts like 100,200; --seconds, --warm-up and --probe-every numbers from 0 up; ' +
      '--instances, --workers, --http-connections, --sign-up-processes whole numbers from 1; --source-addresses 1 to 250',
  );
if (database !== 'postgres' && database !== 'pglite')
  throw new Error('--database is postgres or pglite');
if (database === 'pglite' && instances > 1)
  throw new Error('the embedded database serves one process only');
if (options.transport !== 'http' && options.transport !== 'ws')
  throw new Error('--transport is http or ws');
/**
 * Not a constant, because the check before the first step may change it to HTTP; runStep reads it
 * afresh for each step's generators.
 */
let transport: SaveTransport = options.transport;

/**
 * The limits and tables from here on must be set before the try block: the functions at the end
 * are hoisted, but a constant they read is unusable until its own line has run.
 */
const LAG_LIMIT_MS = 50;
/** A generator process past this share of one core is close to being the limit itself. */
const GENERATOR_CPU_LIMIT = 0.85;
const PROBE_ACCOUNTS = 50;
const ROWS_LEAD_MS = 2_000;
/** 127.0.0.2, 127.0.0.3, ...: each source address has ephemeral ports of its own. */
const sourceAddresses = Array.from({ length: sourceAddressCount }, (_, i) => `127.0.0.${2 + i}`);

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-load-'));
const postgres = database === 'postgres' ? await startPostgres() : undefined;
/**
 * The processes under measurement. Saves, CPU and memory are counted over this list alone, so the
 * probe's writer is held apart from it.
 */
const servers: ServerProcess[] = [];
/** On PostgreSQL with one instance, a second one that writes the probe's changes. */
let probeWriter: ServerProcess | undefined;
let generators: GeneratorProcess[] = [];
let rows: DatabaseRows | undefined;
let probe: CrossInstanceProbe | undefined;
/**
 * Reads the variables when called, so it works at whatever stage the run stops. Clients go before
 * the servers, and the servers before the database they use. `splice(0)` empties the list, so a
 * server taken from it is not stopped twice.
 */
const stopAll = async () => {
  probe?.close();
  await Promise.all(generators.map((g) => g.stop()));
  await rows?.close();
  for (const s of [...servers.splice(0), probeWriter]) await s?.stop();
  await postgres?.destroy();
  fs.rmSync(workDir, { recursive: true, force: true });
};
const forgetInterrupt = onInterrupt(stopAll);
try {
  const env = benchServerEnv(workDir, postgres);
  const startServers = (nodeOptions: string[] = []) =>
    ServerProcess.startEach(env, instances, servers, nodeOptions);
  await startServers();
  // Processes for the sign-ups beyond the measured servers: 8 wanted with 2 instances gives 6. The
  // embedded database serves one process, so there it is 0.
  const helpers = postgres ? Math.max(0, signUpProcesses - servers.length) : 0;
  // Signed up once, for the largest step. Each step then takes the first accounts of the list, so
  // with 100,200,300,400 the same first 100 miners take part in all four.
  const accounts = await signUpMiners(env, servers, Math.max(...steps), helpers);
  const admin = await signUpAdmin(servers[0]!.url, workDir);
  // With one instance no change could cross to another, so a second is started. With several, the
  // measured servers write for each other.
  if (postgres && instances === 1) probeWriter = await ServerProcess.start(env);
  if (postgres) rows = await DatabaseRows.connect(postgres.url);
  if (options.profile) {
    // Started again for the profile, so that it shows the load and not the sign-ups' hashing.
    for (const s of servers.splice(0)) await s.stop();
    // Node writes a CPU profile when the process exits, so the files exist only after the servers
    // have been stopped below.
    await startServers(['--cpu-prof', `--cpu-prof-dir=${path.resolve(options.profile)}`]);
  }
  if (transport === 'ws' && !(await liveSaveAnswered(servers[0]!.url, accounts[0]!))) {
    console.log('the servers do not answer a save over the live socket: the miners save over HTTP');
    transport = 'http';
  }

  console.log(
    `database ${database}, ${instances} server instance(s)${probeWriter ? ' and one more writing the probe’s changes' : ''}, ` +
      `saves over ${transport}, ${workers} generator processes from ${sourceAddressCount} loopback addresses, ` +
      `${seconds} s per step after a ${warmUpSeconds} s warm-up at the first step's count`,
  );
  console.log(
    'miners  saves/s  p50 ms  p95 ms  p99 ms  max ms  errors  busy  live p50  live p99  cpu ms/save  cpu %  rss MiB  rows/miner-s  gen cpu %',
  );
  // Fresh servers compile their hot paths and fill their caches first: not a step to compare.
  if (warmUpSeconds > 0) await runStep(accounts.slice(0, steps[0]), warmUpSeconds, admin);
  // The last healthy step in the order given, and the best rate among the healthy ones. Zero
  // stands for none, which the summary prints as "no step".
  let held = 0;
  let heldRate = 0;
  for (const miners of steps) {
    const row = await runStep(accounts.slice(0, miners), seconds, admin);
    for (const line of row.lines) console.log(line);
    if (row.healthy) {
      held = miners;
      heldRate = Math.max(heldRate, row.savesPerSecond);
    }
  }
  console.log(
    `held with save p99 < 100 ms, live p99 < 250 ms${rows && probeEveryMs > 0 ? ', cross-instance p99 < 250 ms' : ''} ` +
      `and no error or busy answer: ${held ? `${held} miners` : 'no step'}`,
  );
  // Stopped before the raw measurement, so that the servers do not compete with it for the
  // database and the CPU.
  for (const s of [...servers.splice(0), probeWriter]) await s?.stop();
  probeWriter = undefined;
  if (postgres) {
    const raw = await rawUpdateRate(postgres.url, Number(options['raw-seconds']));
    console.log(
      `raw PostgreSQL single-row update (pool of 10, 300 clients): ${raw.toFixed(0)}/s; ` +
        `saves/s held over raw: ${(heldRate / raw).toFixed(3)}`,
    );
  }
  if (options.profile) console.log(`CPU profiles in ${path.resolve(options.profile)}`);
} finally {
  // Taken off the list first, so that a signal during the cleanup does not start stopAll a second
  // time beside this one.
  forgetInterrupt();
  await stopAll();
}

/**
 * A sample of the step's miners, each watched on the instance that holds its live socket (A)
 * and credited through another (B). None on the embedded database: one process only.
 */
function probeTargets(accounts: BenchAccount[]): ProbeTarget[] {
  // An empty list means no probe is opened for the step, and its limits then do not count towards
  // healthy.
  if (!postgres || probeEveryMs === 0) return [];
  // Spreads the sample over the step: 400 accounts give a stride of 8 and 50 targets, while 30
  // accounts give a stride of 1 and all 30 are watched.
  const every = Math.max(1, Math.floor(accounts.length / PROBE_ACCOUNTS));
  const targets: ProbeTarget[] = [];
  for (let i = 0; i < accounts.length && targets.length < PROBE_ACCOUNTS; i += every) {
    targets.push({
      account: accounts[i]!,
      liveUrl: liveServer(i).url,
      writeUrl: (probeWriter ?? servers[(i + 2) % servers.length]!).url,
    });
  }
  return targets;
}

/** The live socket on the next process: every change the miner saves crosses instances. */
function liveServer(i: number): ServerProcess {
  // With one instance the remainder is 0, so saves and the live socket share the only server.
  return servers[(i + 1) % servers.length]!;
}

/**
 * Returns its lines instead of printing them, so the warm-up can run the same load and drop the
 * figures.
 */
async function runStep(accounts: BenchAccount[], seconds: number, admin: BenchAccount) {
  // Never more shares than accounts, so no generator starts without a miner.
  const shares: MinersInput[] = Array.from(
    { length: Math.min(workers, accounts.length) },
    (_, w) => ({
      transport,
      httpConnections,
      httpAddress: sourceAddresses[w % sourceAddresses.length]!,
      miners: [],
    }),
  );
  // Dealt round robin. With 4 workers, 2 instances and 8 addresses, miner 5 goes to share 1, saves
  // over HTTP to server 1, holds its live socket on server 0 and connects it from 127.0.0.7.
  for (const [i, account] of accounts.entries()) {
    shares[i % shares.length]!.miners.push({
      account,
      url: servers[i % servers.length]!.url,
      liveUrl: liveServer(i).url,
      localAddress: sourceAddresses[i % sourceAddresses.length]!,
    });
  }
  generators = await Promise.all(shares.map((share) => GeneratorProcess.start(share)));
  const targets = probeTargets(accounts);
  probe = targets.length ? await CrossInstanceProbe.open(admin, targets) : undefined;
  // What the sessions' starts wrote is all reported before the load begins.
  await rows?.settled();
  // The 200 ms give the message time to reach the generators, which then start at the same clock
  // time.
  const at = Date.now() + 200;
  // Kept as promises and awaited only after the window, since the readings below must happen while
  // the load runs.
  const results = generators.map((g) => g.run(at, seconds));
  const usage = () => ({
    servers: servers.map((s) => s.usage()),
    generators: generators.map((g) => g.usage()),
  });
  await pauseUntil(at);
  // Read at the start and again at the end of the window, so that connecting and the wait for late
  // answers stay out of the CPU figures.
  const before = usage();
  const viewBefore = await Promise.all(servers.map(readServerView));
  // The first half counts the rows the load writes, the second the probe's deliveries, so
  // that the probe's own writes stay out of the rows. Both counts are read under load, so
  // that they lag alike (see DatabaseRows).
  const half = at + seconds * 500;
  // For 20 s, rows are counted from second 2 to second 10. For 5 s the half is at 2.5 s, so
  // counting starts at 1.5 s to keep a one-second window.
  const rowsFrom = Math.min(at + ROWS_LEAD_MS, half - 1_000);
  await pauseUntil(rowsFrom);
  const rowsBefore = await rows?.written();
  await pauseUntil(half);
  const rowsAfter = await rows?.written();
  const probed = await probe?.run(seconds / 2, probeEveryMs);
  await pauseUntil(at + seconds * 1000);
  const after = usage();
  const viewAfter = await Promise.all(servers.map(readServerView));
  // May settle well after the window, as each generator first waits for its saves still under way.
  const done = await Promise.all(results);
  probe?.close();
  probe = undefined;
  await Promise.all(generators.map((g) => g.stop()));
  generators = [];

  // Quantiles are taken over the merged samples, because percentiles of single generators cannot
  // be combined into one.
  const latencies = sortedCopy(done.flatMap((r) => [...r.saveLatencies]));
  const delays = sortedCopy(done.flatMap((r) => [...r.liveDelays]));
  const errors = done.reduce((n, r) => n + r.errors, 0);
  const shed = done.reduce((n, r) => n + r.shed, 0);
  // Generators count by the URL the save went to, which is the live socket's server under `ws`, so
  // each instance's CPU is divided by the saves it answered itself.
  const answeredBy = (url: string) => done.reduce((n, r) => n + (r.answeredInTime[url] ?? 0), 0);
  const answered = servers.map((s) => answeredBy(s.url));
  const total = answered.reduce((a, b) => a + b, 0);
  const cpuMs = after.servers.map((u, i) => u.cpuMs - before.servers[i]!.cpuMs);
  const cpuTotal = cpuMs.reduce((a, b) => a + b, 0);
  const rss = Math.max(...after.servers.map((u) => u.rssMiB));
  const generatorCpu = after.generators.map((u, i) => share(before.generators[i]!, u, seconds));
  const lagP99Ms = Math.max(...done.map((r) => r.lagP99Ms));
  const rowsSeconds = (half - rowsFrom) / 1000;
  // New rows per miner and second: 3,200 rows from 400 miners in 8 s give 1.000.
  const rowsPerMinerSecond =
    rowsBefore === undefined || rowsAfter === undefined
      ? undefined
      : (rowsAfter - rowsBefore) / (accounts.length * rowsSeconds);
  const savesPerSecond = total / seconds;
  const p99 = quantile(latencies, 0.99);
  const liveP99 = quantile(delays, 0.99);
  const probeP99 = probed ? quantile(sortedCopy(probed.delays), 0.99) : Number.NaN;
  // Each number is a column width matching the header printed before the steps; change both
  // together. The CPU percentage sums all servers, so two at 75 % show 150.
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
    [total ? (cpuTotal / total).toFixed(2) : '-', 12],
    [((cpuTotal / (seconds * 1000)) * 100).toFixed(0), 6],
    [rss.toFixed(0), 8],
    [rowsPerMinerSecond === undefined ? '-' : rowsPerMinerSecond.toFixed(3), 13],
    [(Math.max(...generatorCpu) * 100).toFixed(0), 10],
  ] as const;
  const lines = [
    cells.map(([v, w]) => String(v).padStart(w)).join(' '),
    describeServerView(viewBefore, viewAfter),
  ];
  if (servers.length > 1)
    for (const [i, s] of servers.entries())
      lines.push(
        `        instance ${i + 1}: ${(answered[i]! / seconds).toFixed(0)} saves/s, ` +
          `${answered[i] ? (cpuMs[i]! / answered[i]!).toFixed(2) : '-'} ms CPU per save, ` +
          `${((cpuMs[i]! / (seconds * 1000)) * 100).toFixed(0)} % CPU, ${after.servers[i]!.rssMiB.toFixed(0)} MiB RSS` +
          ` (${s.url})`,
      );
  if (probed) lines.push(describeProbe(probed));
  const sampleErrors = done.flatMap((r) => r.errorSamples).slice(0, 3);
  if (sampleErrors.length) lines.push(`        errors e.g.: ${sampleErrors.join(' | ')}`);
  // The busiest process decides, since one overloaded generator delays its own miners even when
  // the average looks low. The warning leaves healthy as it is.
  const busiest = Math.max(...generatorCpu);
  if (lagP99Ms > LAG_LIMIT_MS || busiest > GENERATOR_CPU_LIMIT)
    lines.push(
      `        WARNING the generator, not the server, was the limit here: its timers ran ${lagP99Ms.toFixed(0)} ms late (p99), ` +
        `its busiest process used ${(busiest * 100).toFixed(0)} % of a core; give it more --workers`,
    );
  // One error or busy answer is enough to fail a step, and so is a single probe bonus that was
  // missed or refused.
  return {
    lines,
    savesPerSecond,
    healthy:
      errors === 0 &&
      shed === 0 &&
      p99 < 100 &&
      liveP99 < 250 &&
      (!probed || (probeP99 < 250 && probed.missed === 0 && probed.failed === 0)),
  };
}

function pauseUntil(at: number): Promise<void> {
  // A time already past gives a delay of 0, so a late step goes on at once.
  return new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())));
}

/** Share of one core a process used between two readings `seconds` apart. */
function share(from: ProcessUsage, to: ProcessUsage, seconds: number): number {
  // 17,000 ms of CPU time over 20 s gives 0.85; a process busy on several threads can exceed 1.
  return (to.cpuMs - from.cpuMs) / (seconds * 1000);
}

function describeProbe(p: ProbeResult): string {
  const sorted = sortedCopy(p.delays);
  const failures = p.errorSamples.length ? `, e.g. ${p.errorSamples.join(' | ')}` : '';
  return (
    `        cross-instance: ${p.delays.length} bonuses through another instance reached the subscription ` +
    `${ms(quantile(sorted, 0.5))} ms (p50) / ${ms(quantile(sorted, 0.99))} ms (p99) / ${ms(quantile(sorted, 1))} ms (max) after their answer ` +
    `(${p.early} before it); ${p.missed} never came, ${p.failed} calls failed${failures}`
  );
}
