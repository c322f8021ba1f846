// CPU cost of one tick of the mining timer and the messages a running session sends, on a fake
// clock against the in-memory server of the app's tests. Usage: npm run bench:tick [-- HOURS]
import { ACTIVITY_MARK_INTERVAL_MS } from '@app/backend/activity-marks';
import { createFakeClock, createFakePlatform } from '@app/platform/fake';
import { MINING_TIMER_PERIOD_MS, MiningProvider } from '@app/providers/MiningProvider';
import { FakeBackend, newUserDocument } from '../test/support/fake-backend';

const hours = Number(process.argv[2] ?? 2);
/** How long the in-memory server takes to answer a save in the second run. */
const SLOW_ANSWER_MS = 1_500;

const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

async function session(answerMs: number) {
  const clock = createFakeClock();
  const backend = new FakeBackend({ now: clock.now });
  const user = backend.addAccount('miner@example.test', 'pw');
  backend.users.set(user.uid, newUserDocument({ referralCode: 'BENCH1' }));
  const saves: number[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const save = backend.records.saveMiningState;
  backend.records.saveMiningState = (uid, request) => {
    saves.push(clock.now());
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    return new Promise((resolve, reject) => {
      clock.setTimeout(() => {
        inFlight -= 1;
        save(uid, request).then(resolve, reject);
      }, answerMs);
    });
  };
  backend.start(user);
  const provider = new MiningProvider({ backend, platform: createFakePlatform({ clock }) });
  // Three screens listening, as the home screen, dashboard and tabs do.
  for (let i = 0; i < 3; i++) provider.subscribe(() => void provider.balance);
  await flush();
  const starting = provider.startMining();
  for (let i = 0; i < 40; i++) {
    clock.advance(MINING_TIMER_PERIOD_MS);
    await flush();
  }
  await starting;

  const ticks = Math.round((hours * 3_600_000) / MINING_TIMER_PERIOD_MS);
  const sessionSaves = saves.length;
  let tickCpuUs = 0;
  const all = process.cpuUsage();
  // One second of ticks at a time, then their saves' answers run (not counted as tick time).
  for (let done = 0; done < ticks; done += 10) {
    const before = process.cpuUsage();
    for (let i = 0; i < 10; i++) clock.advance(MINING_TIMER_PERIOD_MS);
    const used = process.cpuUsage(before);
    tickCpuUs += used.user + used.system;
    await flush();
  }
  const allUsed = process.cpuUsage(all);
  const during = saves.slice(sessionSaves);
  const gaps = during.slice(1).map((at, i) => at - (during[i] ?? at));
  await provider.clearUserStateOnLogout();
  return {
    ticks,
    tickCpuMs: tickCpuUs / 1000 / ticks,
    /** Ticks, saves and their answers together, for each second of the session. */
    cpuPerSecondMs: (allUsed.user + allUsed.system) / 1000 / (hours * 3600),
    saves: during.length,
    savesPerMinute: during.length / (hours * 60),
    shortestGapMs: gaps.length > 0 ? Math.min(...gaps) : null,
    mostInFlight,
  };
}

/** The live connection's activity marks, which the engine does not send itself. */
const marksPerMinute = 60_000 / ACTIVITY_MARK_INTERVAL_MS;

for (const answerMs of [5, SLOW_ANSWER_MS]) {
  const r = await session(answerMs);
  const gap = r.shortestGapMs === null ? '' : `, shortest gap ${r.shortestGapMs} ms`;
  console.log(
    `save answered in ${answerMs} ms: ${r.ticks} ticks, ${r.tickCpuMs.toFixed(4)} ms CPU a tick; ` +
      `${r.cpuPerSecondMs.toFixed(3)} ms CPU a session second with the saves; ` +
      `${r.saves} saves after the start in ${hours} h (${r.savesPerMinute.toFixed(2)} a minute${gap}, ` +
      `at most ${r.mostInFlight} in flight); with the activity marks ` +
      `${(r.savesPerMinute + marksPerMinute).toFixed(2)} messages a minute`,
  );
}
