// A worker thread's share of the simulated miners. Each behaves as the app does while mining:
// one WebSocket holding the three live subscriptions, an inbox entry when its session starts,
// and a save every second that never waits for the one before.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import type { LiveClientMessage } from '@protocol/live';
import type { MiningStateSave } from '@protocol/users';
import WebSocket from 'ws';
import { HttpClient } from './http-client';

export interface BenchAccount {
  uid: string;
  token: string;
}

export interface MinersInput {
  /** Where each miner saves, and where its live socket goes (another process when there are several). */
  miners: { account: BenchAccount; url: string; liveUrl: string }[];
}

/** Main thread to worker: begin saving at `at` (epoch ms) for `seconds`. */
export interface GoMessage {
  type: 'go';
  at: number;
  seconds: number;
}

export interface MinersResult {
  type: 'result';
  saveLatencies: number[];
  /** Saves answered before the run's end: the throughput the server kept up with. */
  answeredInTime: number;
  liveDelays: number[];
  errors: number;
  /** Saves the server refused as busy (503); their credit rides on the next save. */
  shed: number;
  errorSamples: string[];
  /** How late the worker's own timers ran (p99, ms): a high figure means the generator is the limit. */
  lagP99Ms: number;
}

const RATE_PER_HOUR = 0.2;
const SAVE_EVERY_MS = 1_000;
const SETTLE_MS = 15_000;

const { miners } = workerData as MinersInput;
const http = new HttpClient(Math.max(16, miners.length));
const saveLatencies: number[] = [];
const liveDelays: number[] = [];
const errorSamples: string[] = [];
let errors = 0;
let shed = 0;
let answeredInTime = 0;
let runEnds = Number.POSITIVE_INFINITY;
let measuringFrom = Number.POSITIVE_INFINITY;

function fail(what: string) {
  errors++;
  if (errorSamples.length < 5) errorSamples.push(what);
}

function saveBody(isMining: boolean, increment: number, sessionStart: number): MiningStateSave {
  return {
    balanceIncrement: increment,
    miningRate: RATE_PER_HOUR,
    boostersRemaining: 10,
    totalMiningSessions: 1,
    sessionStartTime: sessionStart,
    lastMiningUpdate: Date.now(),
    lastBoosterTime: null,
    referralCode: null,
    isMining,
  };
}

class Miner {
  #socket: WebSocket | undefined;
  #sessionStart = Date.now();
  #lastSave = Date.now();
  #timer: NodeJS.Timeout | undefined;
  #inFlight = new Set<Promise<void>>();

  constructor(
    readonly account: BenchAccount,
    readonly url: string,
    readonly liveUrl: string,
  ) {}

  /** Signs in on the live socket, subscribes, adds its inbox entry and starts its session. */
  async connect(): Promise<void> {
    const socket = new WebSocket(`${this.liveUrl.replace(/^http/, 'ws')}/v1/live`);
    this.#socket = socket;
    const send = (m: LiveClientMessage) => socket.send(JSON.stringify(m));
    await new Promise<void>((resolve, reject) => {
      let results = 0;
      let lastSeen = 0;
      socket.once('error', reject);
      socket.on('open', () => send({ type: 'auth', token: this.account.token }));
      socket.on('message', (raw) => {
        const m = JSON.parse(String(raw));
        if (m.type === 'ready') {
          send({ type: 'subscribe', id: 'me', query: { kind: 'user' } });
          send({ type: 'subscribe', id: 'unread', query: { kind: 'unread-count' } });
          send({ type: 'subscribe', id: 'inbox', query: { kind: 'inbox', limit: 3 } });
        } else if (m.type === 'result') {
          if (++results === 3) resolve();
          // Only the first record that carries a save counts: the record also goes out again
          // for other changes (the app activity it notes), still carrying the last save.
          const sent = m.id === 'me' ? m.data?.user?.lastMiningUpdate : null;
          if (typeof sent === 'number' && sent > lastSeen) {
            lastSeen = sent;
            if (sent >= measuringFrom) liveDelays.push(Date.now() - sent);
          }
        } else if (m.type === 'error') {
          fail(`live: ${JSON.stringify(m.error)}`);
        }
      });
      socket.on('close', (code) => {
        if (this.#timer !== undefined || results < 3) fail(`live closed ${code}`);
        reject(new Error(`live closed ${code}`));
      });
    });
    const entry = await this.#callUntilTaken(
      'POST',
      `/v1/notifications/${this.account.uid}/entries`,
      {
        title: 'Mining started',
        message: 'Your 24-hour session is running.',
      },
    );
    if (entry.status >= 300) throw new Error(`inbox entry: ${entry.status} ${entry.body}`);
    this.#sessionStart = Date.now();
    const started = await this.#callUntilTaken(
      'PUT',
      `/v1/users/${this.account.uid}/mining-state`,
      saveBody(true, 0, this.#sessionStart),
    );
    if (started.status !== 200) throw new Error(`session start: ${started.status} ${started.body}`);
    this.#lastSave = Date.now();
  }

  /** Saves every second from `at` on, each on its own phase within the second. */
  run(at: number, until: number) {
    const phase = Math.random() * SAVE_EVERY_MS;
    const tick = () => {
      if (Date.now() >= until) return;
      this.#saveOnce();
      this.#timer = setTimeout(tick, SAVE_EVERY_MS);
    };
    this.#timer = setTimeout(tick, Math.max(0, at - Date.now()) + phase);
  }

  #saveOnce() {
    const now = Date.now();
    const increment = (RATE_PER_HOUR * (now - this.#lastSave)) / 3_600_000;
    const t0 = performance.now();
    const done = this.#call(
      'PUT',
      `/v1/users/${this.account.uid}/mining-state`,
      saveBody(true, increment, this.#sessionStart),
    ).then(
      (reply) => {
        if (reply.status === 200) {
          this.#lastSave = Math.max(this.#lastSave, now);
          saveLatencies.push(performance.now() - t0);
          if (Date.now() <= runEnds) answeredInTime++;
        } else if (reply.status === 503) shed++;
        else fail(`save ${reply.status} ${reply.body.slice(0, 120)}`);
      },
      (e: Error) => fail(`save ${e.message}`),
    );
    this.#inFlight.add(done);
    void done.finally(() => this.#inFlight.delete(done));
  }

  async stop() {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    await Promise.all(this.#inFlight);
    this.#socket?.close();
  }

  #call(method: string, path: string, body: unknown) {
    return http.request(this.url, method, path, body, this.account.token);
  }

  /** As the app does at start: a busy answer is tried again after the pause it names. */
  async #callUntilTaken(method: string, path: string, body: unknown) {
    for (;;) {
      const reply = await this.#call(method, path, body);
      if (reply.status !== 503) return reply;
      await new Promise((r) => setTimeout(r, Number(reply.headers['retry-after'] ?? 1) * 1000));
    }
  }
}

const team = miners.map((m) => new Miner(m.account, m.url, m.liveUrl));
// Connect in small groups so sign-ins do not arrive as one burst.
for (let i = 0; i < team.length; i += 50) {
  await Promise.all(
    team
      .slice(i, i + 50)
      .map((m) => m.connect().catch((e: Error) => fail(`connect: ${e.message}`))),
  );
}
parentPort!.postMessage({ type: 'ready' });

parentPort!.once('message', async (go: GoMessage) => {
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  measuringFrom = go.at;
  const until = go.at + go.seconds * 1000;
  runEnds = until;
  for (const m of team) m.run(go.at, until);
  await new Promise((r) => setTimeout(r, Math.max(0, until - Date.now())));
  lag.disable();
  const settle = setTimeout(() => fail('saves still open after the run'), SETTLE_MS);
  await Promise.all(team.map((m) => m.stop()));
  clearTimeout(settle);
  http.close();
  const result: MinersResult = {
    type: 'result',
    saveLatencies,
    answeredInTime,
    liveDelays,
    errors,
    shed,
    errorSamples,
    lagP99Ms: lag.percentile(99) / 1e6,
  };
  parentPort!.postMessage(result);
});
