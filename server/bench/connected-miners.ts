// A generator process's share of connected miners: each holds one live socket with the three
// subscriptions the app opens, as phones do all day, and sends only events: a session's start
// (at connect, spread over the run, or in the burst after a reminder), an activity mark a
// minute while shown, and a read of its own record. It watches its inbox subscription for the
// administrator's broadcast. A process of its own: one process may open only so many sockets.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { LiveClientMessage, LiveServerMessage } from '@protocol/live';
import WebSocket from 'ws';
import type { BenchAccount } from './accounts';
import type { FromGenerator, ToGenerator } from './generator';
import { HttpClient, type Reply } from './http-client';
import { saveBody } from './mining-save';

/** When a miner's session starts: already running at connect, or at a moment of the run. */
export type SessionStart = { kind: 'running' } | { kind: 'spread' | 'burst'; atMs: number };

export interface ConnectedMinersInput {
  /** Keep-alive HTTP connections to the server, shared by this process's miners. */
  httpConnections: number;
  /** The loopback address this process's HTTP connections come from. */
  httpAddress: string;
  activityEveryMs: number;
  /** The broadcast's text, so that a miner knows it in its inbox. */
  broadcastText: string;
  miners: {
    account: BenchAccount;
    url: string;
    localAddress: string;
    start: SessionStart;
    /** When in the run (ms from its start) the miner reads its own record. */
    readAtMs: number;
  }[];
}

export interface ConnectedMinersResult {
  type: 'result';
  connected: number;
  /** Sockets that closed or failed while the run was on. */
  dropped: number;
  /** From a session start's first try to its acceptance, ms, busy answers' retries included. */
  burstStarts: Float64Array;
  spreadStarts: Float64Array;
  /** Busy answers (503) to session starts and reads. */
  refusals: number;
  reads: Float64Array;
  /** Epoch ms at which each miner's inbox subscription first showed the broadcast. */
  broadcastSeenAt: Float64Array;
  activityMarks: number;
  /** `error` frames: a server that does not know the activity mark answers each with one. */
  errorFrames: number;
  failures: number;
  errorSamples: string[];
  /** How late this process's own timers ran (p99, ms): a high figure means it is the limit. */
  lagP99Ms: number;
}

/** What the app sends once a minute while it is shown, answered with nothing. */
const ACTIVITY_MARK = JSON.stringify({ type: 'activity' });

const tally = {
  dropped: 0,
  refusals: 0,
  activityMarks: 0,
  errorFrames: 0,
  failures: 0,
  errorSamples: [] as string[],
};
const burstStarts: number[] = [];
const spreadStarts: number[] = [];
const reads: number[] = [];
const broadcastSeenAt: number[] = [];
let running = false;

function fail(what: string) {
  tally.failures++;
  if (tally.errorSamples.length < 5) tally.errorSamples.push(what);
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

class ConnectedMiner {
  #socket: WebSocket | undefined;
  #timers: NodeJS.Timeout[] = [];
  #sawBroadcast = false;

  constructor(
    readonly http: HttpClient,
    readonly input: ConnectedMinersInput['miners'][number],
    readonly broadcastText: string,
    readonly activityEveryMs: number,
  ) {}

  /** Signs in, subscribes, and leaves a record that is mining or not as its role says. */
  async connect(): Promise<void> {
    const { account, url, localAddress } = this.input;
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/live`, { localAddress });
    this.#socket = socket;
    const send = (m: LiveClientMessage) => socket.send(JSON.stringify(m));
    await new Promise<void>((resolve, reject) => {
      let results = 0;
      socket.once('error', reject);
      socket.on('open', () => send({ type: 'auth', token: account.token }));
      socket.on('message', (raw) => {
        const m = JSON.parse(String(raw)) as LiveServerMessage;
        if (m.type === 'ready') {
          send({ type: 'subscribe', id: 'me', query: { kind: 'user' } });
          send({ type: 'subscribe', id: 'unread', query: { kind: 'unread-count' } });
          send({ type: 'subscribe', id: 'inbox', query: { kind: 'inbox', limit: 3 } });
        } else if (m.type === 'result') {
          if (++results === 3) resolve();
          if (m.id === 'inbox' && 'entries' in m.data) this.#lookForBroadcast(m.data.entries);
        } else if (m.type === 'error') {
          tally.errorFrames++;
        }
      });
      socket.on('close', (code) => {
        if (running) {
          tally.dropped++;
          fail(`live closed ${code}`);
        }
        reject(new Error(`live closed ${code}`));
      });
    });
    const mining = this.input.start.kind === 'running';
    const saved = await this.#untilTaken('PUT', this.#recordPath('/mining-state'), {
      body: saveBody(mining, 0, Date.now()),
    });
    if (saved.status !== 200) throw new Error(`record: ${saved.status} ${saved.body}`);
  }

  /** Schedules its events from `at` (epoch ms) on, each at its own phase. */
  run(at: number) {
    const from = Math.max(0, at - Date.now());
    const every = this.activityEveryMs;
    const mark = () => {
      if (this.#socket?.readyState !== WebSocket.OPEN) return;
      this.#socket.send(ACTIVITY_MARK);
      tally.activityMarks++;
      this.#timers.push(setTimeout(mark, every));
    };
    this.#timers.push(setTimeout(mark, from + Math.random() * every));
    this.#timers.push(setTimeout(() => void this.#read(), from + this.input.readAtMs));
    const { start } = this.input;
    if (start.kind !== 'running')
      this.#timers.push(
        setTimeout(
          () => void this.#startSession(start.kind === 'burst' ? burstStarts : spreadStarts),
          from + start.atMs,
        ),
      );
  }

  async #startSession(into: number[]) {
    const t0 = performance.now();
    try {
      const reply = await this.#untilTaken('PUT', this.#recordPath('/mining-state'), {
        body: saveBody(true, 0, Date.now()),
        counting: true,
      });
      if (reply.status === 200) into.push(performance.now() - t0);
      else fail(`session start: ${reply.status} ${reply.body.slice(0, 120)}`);
    } catch (e) {
      fail(`session start: ${(e as Error).message}`);
    }
  }

  async #read() {
    const t0 = performance.now();
    try {
      const reply = await this.#untilTaken('GET', this.#recordPath(''), { counting: true });
      if (reply.status === 200) reads.push(performance.now() - t0);
      else fail(`read: ${reply.status} ${reply.body.slice(0, 120)}`);
    } catch (e) {
      fail(`read: ${(e as Error).message}`);
    }
  }

  #lookForBroadcast(entries: { message: string }[]) {
    if (this.#sawBroadcast || !entries.some((e) => e.message === this.broadcastText)) return;
    this.#sawBroadcast = true;
    broadcastSeenAt.push(Date.now());
  }

  #recordPath(rest: string) {
    return `/v1/users/${this.input.account.uid}${rest}`;
  }

  /** As the app does: a busy answer is tried again after the pause it names. */
  async #untilTaken(
    method: string,
    path: string,
    { body, counting = false }: { body?: unknown; counting?: boolean },
  ): Promise<Reply> {
    for (;;) {
      const { url, account } = this.input;
      const reply = await this.http.request(url, method, path, body, account.token);
      if (reply.status !== 503) return reply;
      if (counting) tally.refusals++;
      await pause(Number(reply.headers['retry-after'] ?? 1) * 1000);
    }
  }

  stop() {
    for (const t of this.#timers) clearTimeout(t);
    this.#socket?.close();
  }
}

function send(message: FromGenerator<ConnectedMinersResult>) {
  process.send!(message);
}

async function connectAll(input: ConnectedMinersInput) {
  const http = new HttpClient(input.httpConnections, 'fifo', input.httpAddress);
  const team: ConnectedMiner[] = [];
  // In small groups, so that sign-ins do not arrive as one burst.
  for (let i = 0; i < input.miners.length; i += 50) {
    const group = input.miners
      .slice(i, i + 50)
      .map((m) => new ConnectedMiner(http, m, input.broadcastText, input.activityEveryMs));
    await Promise.all(
      group.map((m) =>
        m.connect().then(
          () => team.push(m),
          (e: Error) => fail(`connect: ${e.message}`),
        ),
      ),
    );
  }
  return { team, http };
}

async function runAll(team: ConnectedMiner[], http: HttpClient, at: number, seconds: number) {
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  running = true;
  for (const m of team) m.run(at);
  await pause(Math.max(0, at + seconds * 1000 - Date.now()));
  running = false;
  lag.disable();
  for (const m of team) m.stop();
  http.close();
  send({
    type: 'result',
    connected: team.length,
    ...tally,
    burstStarts: Float64Array.from(burstStarts),
    spreadStarts: Float64Array.from(spreadStarts),
    reads: Float64Array.from(reads),
    broadcastSeenAt: Float64Array.from(broadcastSeenAt),
    lagP99Ms: lag.percentile(99) / 1e6,
  });
}

let connected: ReturnType<typeof connectAll> | undefined;
process.on('message', (message: ToGenerator<ConnectedMinersInput>) => {
  if (message.type === 'miners') {
    connected = connectAll(message.input);
    void connected.then(() => send({ type: 'ready' }));
  } else {
    void connected!.then(({ team, http }) => runAll(team, http, message.at, message.seconds));
  }
});
// The parent's end is this process's end, also when the parent dies without a goodbye.
process.on('disconnect', () => process.exit(0));
