// A generator process's share of the simulated miners. Each behaves as the app does while
// mining: one WebSocket holding the three live subscriptions, an inbox entry when its session
// starts, and a save every second that never waits for the one before, sent over HTTP or over
// the live socket. A process of its own, not a thread: tens of thousands of connections need
// more descriptors than one process may open, and its CPU time can be read apart.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { LiveClientMessage, LiveServerMessage } from '@protocol/live';
import type { MiningStateSave } from '@protocol/users';
import WebSocket from 'ws';
import type { BenchAccount } from './accounts';
import type { FromGenerator, ToGenerator } from './generator';
import { HttpClient } from './http-client';
import { RATE_PER_HOUR, saveBody } from './mining-save';

export type SaveTransport = 'http' | 'ws';

export interface MinersInput {
  transport: SaveTransport;
  /** Keep-alive HTTP connections to each server, shared by this process's miners. */
  httpConnections: number;
  /** The loopback address this process's HTTP connections come from. */
  httpAddress: string;
  /**
   * Where each miner saves over HTTP, where its live socket goes (another process when there
   * are several) and the loopback address that socket comes from.
   */
  miners: { account: BenchAccount; url: string; liveUrl: string; localAddress: string }[];
}

export interface MinersResult {
  type: 'result';
  saveLatencies: Float64Array;
  /** Saves answered before the run's end, by the server that answered: the throughput kept up with. */
  answeredInTime: Record<string, number>;
  liveDelays: Float64Array;
  errors: number;
  /** Saves the server refused as busy (503 or `unavailable`); their credit rides on the next save. */
  shed: number;
  errorSamples: string[];
  /** How late the process's own timers ran (p99, ms): a high figure means the generator is the limit. */
  lagP99Ms: number;
}

type SaveOutcome = { kind: 'saved' } | { kind: 'busy' } | { kind: 'failed'; what: string };

const SAVE_EVERY_MS = 1_000;
const SETTLE_MS = 15_000;

const saveLatencies: number[] = [];
const liveDelays: number[] = [];
const errorSamples: string[] = [];
let errors = 0;
let shed = 0;
const answeredInTime: Record<string, number> = {};
let runEnds = Number.POSITIVE_INFINITY;
let measuringFrom = Number.POSITIVE_INFINITY;

function fail(what: string) {
  errors++;
  if (errorSamples.length < 5) errorSamples.push(what);
}

function send(message: FromGenerator<MinersResult>) {
  process.send!(message);
}

class Miner {
  #socket: WebSocket | undefined;
  #sessionStart = Date.now();
  #lastSave = Date.now();
  #timer: NodeJS.Timeout | undefined;
  #inFlight = new Set<Promise<void>>();
  #saveId = 0;
  /** Saves sent over the live socket, by id, waiting for their answer. */
  #waiting = new Map<string, (outcome: SaveOutcome) => void>();

  constructor(
    readonly http: HttpClient,
    readonly transport: SaveTransport,
    readonly account: BenchAccount,
    readonly url: string,
    readonly liveUrl: string,
    readonly localAddress: string,
  ) {}

  /** Signs in on the live socket, subscribes, adds its inbox entry and starts its session. */
  async connect(): Promise<void> {
    const socket = new WebSocket(`${this.liveUrl.replace(/^http/, 'ws')}/v1/live`, {
      localAddress: this.localAddress,
    });
    this.#socket = socket;
    const send = (m: LiveClientMessage) => socket.send(JSON.stringify(m));
    await new Promise<void>((resolve, reject) => {
      let results = 0;
      let lastSeen = 0;
      socket.once('error', reject);
      socket.on('open', () => send({ type: 'auth', token: this.account.token }));
      socket.on('message', (raw) => {
        const m = JSON.parse(String(raw)) as LiveServerMessage;
        if (m.type === 'ready') {
          send({ type: 'subscribe', id: 'me', query: { kind: 'user' } });
          send({ type: 'subscribe', id: 'unread', query: { kind: 'unread-count' } });
          send({ type: 'subscribe', id: 'inbox', query: { kind: 'inbox', limit: 3 } });
        } else if (m.type === 'result') {
          if (++results === 3) resolve();
          // Only the first record that carries a save counts: the record also goes out again
          // for other changes (the app activity it notes), still carrying the last save.
          const sent = m.id === 'me' && 'user' in m.data ? m.data.user?.lastMiningUpdate : null;
          if (typeof sent === 'number' && sent > lastSeen) {
            lastSeen = sent;
            if (sent >= measuringFrom) liveDelays.push(Date.now() - sent);
          }
        } else if (m.type === 'saved') {
          this.#answered(m.id, { kind: 'saved' });
        } else if (m.type === 'save-failed') {
          this.#answered(
            m.id,
            m.error.status === 'unavailable'
              ? { kind: 'busy' }
              : { kind: 'failed', what: `${m.error.status} ${m.error.message.slice(0, 120)}` },
          );
        } else if (m.type === 'error') {
          fail(`live: ${JSON.stringify(m.error)}`);
        }
      });
      socket.on('close', (code) => {
        if (this.#timer !== undefined || results < 3) fail(`live closed ${code}`);
        for (const id of [...this.#waiting.keys()])
          this.#answered(id, { kind: 'failed', what: `live closed ${code}` });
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
    const body = saveBody(true, increment, this.#sessionStart);
    const t0 = performance.now();
    const overLive = this.transport === 'ws';
    const server = overLive ? this.liveUrl : this.url;
    const sent = overLive ? this.#saveOverLive(body) : this.#saveOverHttp(body);
    const done = sent.then((outcome) => {
      if (outcome.kind === 'saved') {
        this.#lastSave = Math.max(this.#lastSave, now);
        saveLatencies.push(performance.now() - t0);
        if (Date.now() <= runEnds) answeredInTime[server] = (answeredInTime[server] ?? 0) + 1;
      } else if (outcome.kind === 'busy') shed++;
      else fail(`save ${outcome.what}`);
    });
    this.#inFlight.add(done);
    void done.finally(() => this.#inFlight.delete(done));
  }

  async #saveOverHttp(body: MiningStateSave): Promise<SaveOutcome> {
    try {
      const reply = await this.#call('PUT', `/v1/users/${this.account.uid}/mining-state`, body);
      if (reply.status === 200) return { kind: 'saved' };
      if (reply.status === 503) return { kind: 'busy' };
      return { kind: 'failed', what: `${reply.status} ${reply.body.slice(0, 120)}` };
    } catch (e) {
      return { kind: 'failed', what: (e as Error).message };
    }
  }

  #saveOverLive(save: MiningStateSave): Promise<SaveOutcome> {
    const socket = this.#socket;
    if (socket?.readyState !== WebSocket.OPEN)
      return Promise.resolve({ kind: 'failed', what: 'live socket not open' });
    const id = String(++this.#saveId);
    const answer = new Promise<SaveOutcome>((resolve) => this.#waiting.set(id, resolve));
    socket.send(JSON.stringify({ type: 'save', id, save } satisfies LiveClientMessage));
    return answer;
  }

  #answered(id: string, outcome: SaveOutcome) {
    const resolve = this.#waiting.get(id);
    this.#waiting.delete(id);
    resolve?.(outcome);
  }

  async stop() {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    await Promise.all(this.#inFlight);
    this.#socket?.close();
  }

  /** Gives up on the saves the live socket never answered. */
  abandon() {
    for (const id of [...this.#waiting.keys()])
      this.#answered(id, { kind: 'failed', what: 'no answer by the end of the run' });
  }

  #call(method: string, path: string, body: unknown) {
    return this.http.request(this.url, method, path, body, this.account.token);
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

async function connectAll(input: MinersInput): Promise<{ team: Miner[]; http: HttpClient }> {
  const http = new HttpClient(input.httpConnections, 'fifo', input.httpAddress);
  const team = input.miners.map(
    (m) => new Miner(http, input.transport, m.account, m.url, m.liveUrl, m.localAddress),
  );
  // Connect in small groups so sign-ins do not arrive as one burst.
  for (let i = 0; i < team.length; i += 50) {
    await Promise.all(
      team
        .slice(i, i + 50)
        .map((m) => m.connect().catch((e: Error) => fail(`connect: ${e.message}`))),
    );
  }
  return { team, http };
}

async function runAll(team: Miner[], http: HttpClient, go: { at: number; seconds: number }) {
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  measuringFrom = go.at;
  const until = go.at + go.seconds * 1000;
  runEnds = until;
  for (const m of team) m.run(go.at, until);
  await new Promise((r) => setTimeout(r, Math.max(0, until - Date.now())));
  lag.disable();
  // An HTTP save times out by itself; one over the live socket is given up here.
  const settle = setTimeout(() => {
    for (const m of team) m.abandon();
  }, SETTLE_MS);
  await Promise.all(team.map((m) => m.stop()));
  clearTimeout(settle);
  http.close();
  send({
    type: 'result',
    saveLatencies: Float64Array.from(saveLatencies),
    answeredInTime,
    liveDelays: Float64Array.from(liveDelays),
    errors,
    shed,
    errorSamples,
    lagP99Ms: lag.percentile(99) / 1e6,
  });
}

let connected: Promise<{ team: Miner[]; http: HttpClient }> | undefined;
process.on('message', (message: ToGenerator<MinersInput>) => {
  if (message.type === 'miners') {
    connected = connectAll(message.input);
    void connected.then(() => send({ type: 'ready' }));
  } else {
    void connected!.then(({ team, http }) => runAll(team, http, message));
  }
});
// The parent's end is this process's end, also when the parent dies without a goodbye.
process.on('disconnect', () => process.exit(0));
