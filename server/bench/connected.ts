// The product's real load on one server process: N miners each holding one live socket with
// the three subscriptions, sending only events (sessions started spread over the run, a start
// burst after a reminder push, an activity mark a minute, reads of their own record), while an
// administrator credits bonuses and sends one broadcast that must reach every miner's inbox.
// Prints each goal with its measured figure. Usage: see the README's Performance section.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { postgresAvailable, startPostgres } from '../test/support/postgres';
import type { BenchAccount } from './accounts';
import type { ConnectedMinersInput, ConnectedMinersResult, SessionStart } from './connected-miners';
import { CrossInstanceProbe } from './cross-instance-probe';
import { GeneratorProcess } from './generator';
import { HttpClient } from './http-client';
import { onInterrupt } from './interrupt';
import { ServerProcess } from './server-process';
import { describeServerView, readServerView } from './server-view';
import { benchServerEnv, signUpAdmin, signUpMiners } from './sign-ups';
import { ms, quantile, sortedCopy } from './stats';

const CONNECTED_MINERS = fileURLToPath(new URL('./connected-miners.ts', import.meta.url));

/**
 * parseArgs is strict unless told otherwise, so an unknown flag throws. `mode` has to be declared
 * although nothing below reads it, because `bench.ts` imports this module with `--mode connected`
 * still in the arguments.
 */
const { values: options } = parseArgs({
  options: {
    mode: { type: 'string' },
    miners: { type: 'string', default: '2000' },
    seconds: { type: 'string', default: '120' },
    database: { type: 'string', default: postgresAvailable() ? 'postgres' : 'pglite' },
    instances: { type: 'string', default: '1' },
    workers: { type: 'string', default: String(Math.max(2, Math.min(8, os.cpus().length >> 1))) },
    'source-addresses': { type: 'string', default: '8' },
    'http-connections': { type: 'string', default: '64' },
    'sign-up-processes': { type: 'string', default: String(Math.min(8, os.cpus().length >> 1)) },
    'bonus-every': { type: 'string', default: '200' },
    profile: { type: 'string' },
  },
});
const miners = Number(options.miners);
const seconds = Number(options.seconds);
const workers = Number(options.workers);
const sourceAddressCount = Number(options['source-addresses']);
const httpConnections = Number(options['http-connections']);
const signUpProcesses = Number(options['sign-up-processes']);
const bonusEveryMs = Number(options['bonus-every']);
const database = options.database;
const instances = Number(options.instances);
/**
 * Text that is no number becomes NaN and an empty value becomes 0, so both fail here along with
 * fractions and negatives.
 */
const whole = (...values: number[]) => values.every((n) => Number.isInteger(n) && n >= 1);
// The address limit keeps the last octet valid: 250 addresses end at 127.0.0.251. The shortest run
// of 100 s still leaves 20 s after the broadcast for it to arrive.
if (
  !whole(
    miners,
    instances,
    workers,
    sourceAddressCount,
    httpConnections,
    signUpProcesses,
    bonusEveryMs,
  ) ||
  sourceAddressCount > 250 ||
  !(seconds >= 100 && seconds <= 300)
)
  throw new Error(
    '--miners, --instances, --workers, --http-connections, --sign-up-processes and --bonus-every take whole ' +
      'numbers from 1; --source-addresses 1 to 250; --seconds 100 to 300',
  );
if (database !== 'postgres' && database !== 'pglite')
  throw new Error('--database is postgres or pglite');
if (database === 'pglite' && instances > 1)
  throw new Error('--instances above 1 needs PostgreSQL: one process holds the embedded database');

/** The run's timeline, in ms from its start. */
const ACTIVITY_EVERY_MS = 60_000;
const BURST_FROM_MS = 10_000;
const BURST_LENGTH_MS = 60_000;
/** One miner in this many starts its session in the burst, the next one at a random moment. */
const BURST_ONE_IN = 10;
/**
 * 10 s + 60 s + 10 s puts the broadcast 80 s into the run, 10 s after the last burst start is due,
 * so the two loads are measured apart. Moving it later means raising the lower limit of
 * `--seconds` as well.
 */
const BROADCAST_AT_MS = BURST_FROM_MS + BURST_LENGTH_MS + 10_000;
/** The bonus probe's subscriptions, each on an account that is also a miner. */
const BONUS_ACCOUNTS = 50;
const HEALTH_EVERY_MS = 50;

/** The goals of each process, by database: the miners are per process, the RSS each one's. */
const GOALS = {
  postgres: { miners: 15_000, healthP99Ms: 50, rssMiB: 600 },
  pglite: { miners: 5_000, healthP99Ms: 100, rssMiB: 700 },
}[database];
/**
 * The target grows with the processes: two on PostgreSQL must hold 30,000 miners together.
 */
const goalMiners = GOALS.miners * instances;
const BROADCAST_LIMIT_MS = 3_000;
const BONUS_P99_MS = 250;
const BURST_P99_MS = 250;

const sourceAddresses = Array.from({ length: sourceAddressCount }, (_, i) => `127.0.0.${2 + i}`);
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-connected-'));
const postgres = database === 'postgres' ? await startPostgres() : undefined;
const servers: ServerProcess[] = [];
let generators: GeneratorProcess<ConnectedMinersInput, ConnectedMinersResult>[] = [];
let probe: CrossInstanceProbe | undefined;
/**
 * Clients stop before the servers, and the servers before the database and the directory they were
 * started with. It reads the variables when it runs, so it works from any stage of the setup: what
 * has not been assigned yet is skipped.
 */
const stopAll = async () => {
  probe?.close();
  await Promise.all(generators.map((g) => g.stop()));
  await Promise.all(servers.map((s) => s.stop()));
  await postgres?.destroy();
  fs.rmSync(workDir, { recursive: true, force: true });
};
const forgetInterrupt = onInterrupt(stopAll);

try {
  const env = benchServerEnv(workDir, postgres);
  // The callee fills the shared `servers` array, which is where `stopAll` finds the processes.
  // Both starts use the same `env`, because the run after a restart goes on with the accounts and
  // tokens made before it.
  const startServers = (nodeOptions: string[] = []) =>
    ServerProcess.startEach(env, instances, servers, nodeOptions);
  await startServers();
  // Additional sign-up processes need a database that several processes can open, so the embedded
  // one gets none. With 8 sign-up processes and 2 instances, 6 are added.
  const extraSignUps = postgres ? Math.max(0, signUpProcesses - instances) : 0;
  const accounts = await signUpMiners(env, servers, miners, extraSignUps);
  const admin = await signUpAdmin(servers[0]!.url, workDir);
  // `splice(0)` empties `servers` while handing out the old processes, so the restart below fills
  // it with the new ones alone.
  if (options.profile) {
    // Started again for the profile, so that it shows the load and not the sign-ups' hashing.
    for (const s of servers.splice(0)) await s.stop();
    await startServers(['--cpu-prof', `--cpu-prof-dir=${path.resolve(options.profile)}`]);
  }
  // Taken after the possible restart, so that the addresses belong to the processes that carry the
  // load.
  const urls = servers.map((s) => s.url);
  console.log(
    `database ${database}, ${instances} server process(es), ${miners} connected miners from ` +
      `${workers} generator processes and ${sourceAddressCount} loopback addresses, ${seconds} s`,
  );
  // The timestamp makes the text unique to this run; miners recognise the broadcast by comparing
  // the whole message.
  const broadcastText = `Connected-miners broadcast ${Date.now()}`;
  const connectStarted = performance.now();
  generators = await Promise.all(
    shares(accounts, urls, broadcastText).map((share) =>
      GeneratorProcess.start<ConnectedMinersInput, ConnectedMinersResult>(share, CONNECTED_MINERS),
    ),
  );
  console.log(`connected in ${((performance.now() - connectStarted) / 1000).toFixed(0)} s`);
  // Opened before the run, because opening waits for the first result of each subscription. That
  // result supplies the balance from which the probe works out what a bonus must raise it to.
  probe = await CrossInstanceProbe.open(admin, bonusTargets(accounts, urls));

  // One wall-clock moment is shared by all generators, which turn it into their own timer delays.
  // The half second gives the message time to reach them before the run begins.
  const at = Date.now() + 500;
  // The generators, health checks and memory samples are started without waiting for them, so that
  // they overlap with the bonuses and the broadcast below.
  const results = Promise.all(generators.map((g) => g.run(at, seconds)));
  const health = Promise.all(urls.map((url) => pollHealth(url, at + seconds * 1000)));
  const rss = Promise.all(servers.map((s) => sampleRss(s, at + seconds * 1000)));
  await pause(at - Date.now());
  const usageBefore = servers.map((s) => s.usage());
  const viewsBefore = await Promise.all(servers.map(readServerView));
  // Ending 5 s early matches the probe's delivery limit, so the last bonuses are still awaited
  // under load: a 120 s run credits bonuses for 115 s.
  const bonuses = probe.run(seconds - 5, bonusEveryMs);
  // Counted from `at`, so the time spent reading the server views does not push the broadcast
  // back.
  await pause(at + BROADCAST_AT_MS - Date.now());
  const broadcast = await sendBroadcast(urls[0]!, admin, broadcastText);
  const done = await results;
  const usageAfter = servers.map((s) => s.usage());
  const viewsAfter = await Promise.all(servers.map(readServerView));
  const bonus = await bonuses;
  probe.close();
  // Cleared so that `stopAll` does not close the probe a second time.
  probe = undefined;

  const sum = (pick: (r: ConnectedMinersResult) => number) => done.reduce((n, r) => n + pick(r), 0);
  // Pools the raw samples of all generators before sorting, since a p99 of the whole cannot be had
  // from the p99 of each share.
  const all = (pick: (r: ConnectedMinersResult) => Float64Array) =>
    sortedCopy(done.flatMap((r) => [...pick(r)]));
  const connected = sum((r) => r.connected);
  const dropped = sum((r) => r.dropped);
  const seen = all((r) => r.broadcastSeenAt);
  // Quantile 1 is the last miner to see the broadcast. With no sightings the NaN fails the
  // comparison with the limit, so the goal is missed even if nobody connected and the counts agree
  // at 0.
  const lastSeenMs = seen.length ? quantile(seen, 1) - broadcast.sentAt : Number.NaN;
  const burst = all((r) => r.burstStarts);
  const spread = all((r) => r.spreadStarts);
  const reads = all((r) => r.reads);
  const healthTimes = sortedCopy((await health).flat());
  const bonusDelays = sortedCopy(bonus.delays);
  const rssEach = await rss;
  const rssMax = Math.max(...rssEach);
  // CPU time used over the run's length: 60,000 ms in a 120 s run is 0.5, printed as 50 %.
  const cpuShares = usageAfter.map((u, i) => (u.cpuMs - usageBefore[i]!.cpuMs) / (seconds * 1000));

  // The first goal needs both the target number and every requested miner, so the default 2,000
  // miners cannot meet it on either database. An empty burst counts as missed too.
  const rows: [goal: string, measured: string, target: string, met: boolean][] = [
    [
      'connected miners, none dropped',
      `${connected} of ${miners}, ${dropped} dropped`,
      `${goalMiners}, 0 dropped`,
      connected >= goalMiners && connected === miners && dropped === 0,
    ],
    [
      '/healthz p99',
      `${ms(quantile(healthTimes, 0.99))} ms (${healthTimes.length} checks)`,
      `< ${GOALS.healthP99Ms} ms`,
      quantile(healthTimes, 0.99) < GOALS.healthP99Ms,
    ],
    [
      'broadcast on every inbox subscription',
      `${(lastSeenMs / 1000).toFixed(2)} s after the call, ${seen.length} of ${connected} ` +
        `(answered in ${(broadcast.answeredMs / 1000).toFixed(2)} s)`,
      `< ${BROADCAST_LIMIT_MS / 1000} s, all`,
      seen.length === connected && lastSeenMs < BROADCAST_LIMIT_MS,
    ],
    [
      'bonus live p99',
      `${ms(quantile(bonusDelays, 0.99))} ms (${bonusDelays.length} bonuses, ${bonus.missed} missed, ${bonus.failed} failed)`,
      `< ${BONUS_P99_MS} ms`,
      quantile(bonusDelays, 0.99) < BONUS_P99_MS && bonus.missed === 0 && bonus.failed === 0,
    ],
    [
      instances > 1 ? 'RSS, largest of a process' : 'RSS, largest',
      rssEach.map((r) => `${r.toFixed(0)} MiB`).join(', '),
      `< ${GOALS.rssMiB} MiB`,
      rssMax < GOALS.rssMiB,
    ],
    [
      `start burst (${burst.length} in ${BURST_LENGTH_MS / 1000} s) p99`,
      `${ms(quantile(burst, 0.99))} ms`,
      `< ${BURST_P99_MS} ms`,
      burst.length > 0 && quantile(burst, 0.99) < BURST_P99_MS,
    ],
  ];
  console.log(`\n${'goal'.padEnd(40)}${'measured'.padEnd(62)}${'target'.padEnd(18)}`);
  for (const [goal, measured, target, met] of rows)
    console.log(
      `${goal.padEnd(40)}${measured.padEnd(62)}${target.padEnd(18)}${met ? 'met' : 'MISSED'}`,
    );
  console.log(
    `\nalso: spread starts ${spread.length}, p50 ${ms(quantile(spread, 0.5))} / p99 ${ms(quantile(spread, 0.99))} ms; ` +
      `own-record reads ${reads.length}, p50 ${ms(quantile(reads, 0.5))} / p99 ${ms(quantile(reads, 0.99))} ms; ` +
      `busy answers ${sum((r) => r.refusals)}; activity marks ${sum((r) => r.activityMarks)}, ` +
      `error frames ${sum((r) => r.errorFrames)}; failures ${sum((r) => r.failures)}; ` +
      `server CPU ${cpuShares.map((c) => `${(c * 100).toFixed(0)} %`).join(', ')} of a core`,
  );
  console.log(describeServerView(viewsBefore, viewsAfter));
  const samples = done.flatMap((r) => r.errorSamples).slice(0, 3);
  if (samples.length) console.log(`errors e.g.: ${samples.join(' | ')}`);
  // The slowest generator decides: its late timers also delay its own measurements, so the
  // latencies above would include time the server did not cause.
  const lag = Math.max(...done.map((r) => r.lagP99Ms));
  if (lag > 50)
    console.log(
      `WARNING a generator's timers ran ${lag.toFixed(0)} ms late (p99): give it more --workers`,
    );
  // Node writes the profile when the process exits, which happens in `stopAll` below.
  if (options.profile)
    console.log(`CPU profile in ${path.resolve(options.profile)} once the server stops`);
} finally {
  forgetInterrupt();
  await stopAll();
}

/** Each generator's share: miners dealt in turn, each with its role and moments in the run. */
function shares(accounts: BenchAccount[], urls: string[], broadcastText: string) {
  const runMs = seconds * 1000;
  // By the last digit of the index, 0 starts in the burst, 1 at a random moment, and 2 to 9 are
  // already mining. Of 2,000 miners that is 200, 200 and 1,600.
  const startOf = (i: number): SessionStart => {
    if (i % BURST_ONE_IN === 0)
      return { kind: 'burst', atMs: BURST_FROM_MS + Math.random() * BURST_LENGTH_MS };
    if (i % BURST_ONE_IN === 1) return { kind: 'spread', atMs: Math.random() * runMs };
    return { kind: 'running' };
  };
  // No more generators than accounts, so none is left without miners. The callback builds a new
  // object each time, which gives every share its own `miners` array.
  const all: ConnectedMinersInput[] = Array.from(
    { length: Math.min(workers, accounts.length) },
    (_, w) => ({
      httpConnections,
      httpAddress: sourceAddresses[w % sourceAddresses.length]!,
      activityEveryMs: ACTIVITY_EVERY_MS,
      broadcastText,
      miners: [],
    }),
  );
  // With 4 workers, 2 servers and 8 addresses, miner 13 goes to generator 1, server 1 and address
  // 127.0.0.7.
  for (const [i, account] of accounts.entries())
    all[i % all.length]!.miners.push({
      account,
      url: urls[i % urls.length]!,
      localAddress: sourceAddresses[i % sourceAddresses.length]!,
      start: startOf(i),
      readAtMs: Math.random() * runMs,
    });
  return all;
}

/**
 * Miners whose sessions run from the start, spread over the run: their bonuses stand alone.
 * With several processes the bonus is credited through the next one, so it crosses instances.
 */
function bonusTargets(accounts: BenchAccount[], urls: string[]) {
  // For 2,000 accounts the step is 40, giving 2, 42 and so on to 1962. Starting at 2 with a step
  // that is a multiple of ten stays on miners already running.
  const every = Math.max(1, Math.floor(accounts.length / BONUS_ACCOUNTS));
  const targets = [];
  // `liveUrl` follows the same rule as in `shares`, so the probe listens on the miner's own
  // server. With one server `writeUrl` is that server as well.
  for (let i = 2; i < accounts.length && targets.length < BONUS_ACCOUNTS; i += every)
    targets.push({
      account: accounts[i]!,
      liveUrl: urls[i % urls.length]!,
      writeUrl: urls[(i + 1) % urls.length]!,
    });
  return targets;
}

/**
 * `/healthz` every 50 ms until `until`, on a fixed schedule rather than after each answer, so
 * that a stalled event loop counts once per check it holds up, not once; the answer times, ms.
 */
async function pollHealth(url: string, until: number): Promise<number[]> {
  const http = new HttpClient(4);
  const checks: Promise<number | undefined>[] = [];
  const check = async () => {
    const t0 = performance.now();
    const reply = await http.request(url, 'GET', '/healthz');
    return reply.status === 200 ? performance.now() - t0 : undefined;
  };
  try {
    while (Date.now() < until) {
      // The check is not awaited, which keeps the schedule. Its failure is caught at once, since a
      // rejection left until the loop ends would count as unhandled.
      checks.push(check().catch(() => undefined));
      await pause(HEALTH_EVERY_MS);
    }
    // Waits for the checks still open before the client closes. Those that failed or were not
    // answered with 200 are left out of the times.
    return (await Promise.all(checks)).filter((t) => t !== undefined);
  } finally {
    http.close();
  }
}

/** The server's largest resident memory until `until`, read every second. */
async function sampleRss(s: ServerProcess, until: number): Promise<number> {
  let largest = 0;
  while (Date.now() < until) {
    largest = Math.max(largest, s.usage().rssMiB);
    await pause(1_000);
  }
  return largest;
}

async function sendBroadcast(url: string, admin: BenchAccount, message: string) {
  const http = new HttpClient(1);
  try {
    // Epoch time, because it is compared with moments recorded in the generator processes;
    // `performance.now()` has a different origin in each process.
    const sentAt = Date.now();
    const reply = await http.request(
      url,
      'POST',
      '/v1/functions/sendBroadcastMessage',
      { data: { message } },
      admin.token,
    );
    if (reply.status !== 200) throw new Error(`broadcast: ${reply.status} ${reply.body}`);
    return { sentAt, answeredMs: Date.now() - sentAt };
  } finally {
    http.close();
  }
}

/**
 * Callers pass the distance to a moment that may already have passed; a negative one is treated as
 * 0.
 */
function pause(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, Math.max(0, ms)));
}
