// A simulated miner that behaves as the app does when things go wrong: it credits itself
// every second, sends what is not yet acknowledged as the increment of one save at a time,
// asks the server whether a save that got no answer was stored after all, and keeps one live
// connection with three subscriptions that it opens again whenever it drops. It remembers the
// highest balance a save answered: the credit the server acknowledged.
import type { LiveClientMessage } from '@protocol/live';
import type { UserDocument } from '@protocol/users';
import WebSocket from 'ws';
import type { BenchAccount } from '../accounts';
import type { HttpClient, Reply } from '../http-client';

const TICK_MS = 1_000;
const MS_PER_HOUR = 3_600_000;
export const SUBSCRIPTIONS = ['me', 'unread', 'inbox'] as const;
export const UNAVAILABLE_MESSAGE = 'The service is briefly unavailable. Please try again.';

/** What the miners of a run met, counted alike for all of them. */
export class Tally {
  acknowledged = 0;
  /** 503 answers naming the database outage. */
  unavailable = 0;
  /** 503 answers of a process past its bound of requests in flight. */
  busy = 0;
  /** Requests that got no answer (the process gone, the connection reset). */
  unanswered = 0;
  liveOpened = 0;
  liveDropped = 0;
  /** Answers outside the server's promises: a 5xx other than 503, a 4xx, a malformed body. */
  errors = 0;
  readonly errorSamples: string[] = [];

  error(what: string) {
    this.errors++;
    if (this.errorSamples.length < 5) this.errorSamples.push(what);
  }
}

export interface MinerShared {
  http: HttpClient;
  tally: Tally;
  /** The server processes, as a load balancer would offer them. */
  urls: string[];
}

type Save = { increment: number; lastMiningUpdate: number };

export class AppMiner {
  /** Server the miner uses now: the next one when its server stops answering. */
  #server: number;
  #rate = 0;
  #sessionStart = 0;
  #lastTick = 0;
  #unsaved = 0;
  #unconfirmed: Save | null = null;
  #saving: Promise<void> | null = null;
  #timer: NodeJS.Timeout | undefined;
  #socket: WebSocket | undefined;
  #reconnect: NodeJS.Timeout | undefined;
  #online = true;
  /** Saves wait, as while the app cannot reach the network; credit keeps adding up. */
  #held = false;
  #stopped = false;
  /** When each subscription last had a result, epoch ms. */
  readonly resultAt = new Map<string, number>();
  /** The highest stored balance a save answered. */
  acknowledged = 0;
  lastAcknowledgedAt = 0;

  constructor(
    readonly account: BenchAccount,
    server: number,
    private readonly shared: MinerShared,
  ) {
    this.#server = server;
  }

  /** Whether every subscription has had a result since `at` (epoch ms). */
  freshSince(at: number): boolean {
    return SUBSCRIPTIONS.every((id) => (this.resultAt.get(id) ?? 0) >= at);
  }

  get url(): string {
    return this.shared.urls[this.#server]!;
  }

  /** What this miner has credited itself since its session began. */
  get mined(): number {
    return (this.#rate * (this.#lastTick - this.#sessionStart)) / MS_PER_HOUR;
  }

  get unsaved(): number {
    return this.#unsaved;
  }

  get sessionStart(): number {
    return this.#sessionStart;
  }

  get rate(): number {
    return this.#rate;
  }

  /** Opens the live connection, starts a session and begins ticking. */
  async start(): Promise<void> {
    await this.#openLive();
    const now = Date.now();
    const reply = await this.#request('PUT', `/v1/users/${this.account.uid}/mining-state`, {
      ...this.#saveFields(now),
      balanceIncrement: 0,
    });
    if (reply?.status !== 200) throw new Error(`session start: ${reply?.status} ${reply?.body}`);
    const { user } = JSON.parse(reply.body) as { user: UserDocument };
    this.#sessionStart = now;
    this.#lastTick = now;
    this.#rate = user.miningRate;
    this.#take(user);
    this.#timer = setInterval(() => this.#tick(), TICK_MS);
  }

  /** The network goes away: no saves and no live connection until `online()`. */
  offline() {
    this.#online = false;
    clearTimeout(this.#reconnect);
    this.#socket?.terminate();
  }

  online() {
    this.#online = true;
    void this.#openLive().catch(() => this.#liveLater());
  }

  /** Sends no save until `release()`; settles when the one in flight has its answer. */
  async hold(): Promise<void> {
    this.#held = true;
    await this.#saving;
  }

  release() {
    this.#held = false;
  }

  /** Stops ticking and sends what is left until it is stored or `deadline` passes. */
  async finish(deadline: number): Promise<void> {
    clearInterval(this.#timer);
    this.#timer = undefined;
    while (Date.now() < deadline) {
      await this.#saving;
      if (this.#unsaved === 0 && this.#unconfirmed === null) break;
      await this.#save();
      if (this.#unsaved > 0 || this.#unconfirmed) await pause(500);
    }
  }

  close() {
    this.#stopped = true;
    clearInterval(this.#timer);
    clearTimeout(this.#reconnect);
    this.#socket?.terminate();
  }

  #tick() {
    const now = Date.now();
    this.#unsaved += (this.#rate * (now - this.#lastTick)) / MS_PER_HOUR;
    this.#lastTick = now;
    if (this.#online && !this.#held && !this.#saving) void this.#save();
  }

  #save(): Promise<void> {
    this.#saving ??= this.#saveOnce().finally(() => {
      this.#saving = null;
    });
    return this.#saving;
  }

  async #saveOnce(): Promise<void> {
    if (this.#unconfirmed && !(await this.#settleUnconfirmed())) return;
    const increment = this.#unsaved;
    const save = { increment, lastMiningUpdate: this.#lastTick };
    const reply = await this.#request('PUT', `/v1/users/${this.account.uid}/mining-state`, {
      ...this.#saveFields(save.lastMiningUpdate),
      balanceIncrement: increment,
    });
    if (reply?.status === 200) {
      this.#unsaved -= increment;
      this.#take((JSON.parse(reply.body) as { user: UserDocument }).user);
      this.shared.tally.acknowledged++;
    } else if (reply === undefined || reply.status >= 500) {
      // It may have been stored before the answer was lost: asked before the next save.
      if (increment > 0) this.#unconfirmed = save;
    }
  }

  /** Whether the save without an answer was stored: its `lastMiningUpdate` is the mark. */
  async #settleUnconfirmed(): Promise<boolean> {
    const lost = this.#unconfirmed!;
    const reply = await this.#request('GET', `/v1/users/${this.account.uid}`);
    if (reply?.status !== 200) return false;
    const { user } = JSON.parse(reply.body) as { user: UserDocument };
    this.#unconfirmed = null;
    if (user.lastMiningUpdate === lost.lastMiningUpdate) {
      this.#unsaved -= lost.increment;
      this.#take(user);
    }
    return true;
  }

  #take(user: UserDocument) {
    this.acknowledged = Math.max(this.acknowledged, user.balance);
    this.lastAcknowledgedAt = Date.now();
  }

  #saveFields(lastMiningUpdate: number) {
    return {
      miningRate: this.#rate || 0.2,
      boostersRemaining: 10,
      totalMiningSessions: 1,
      sessionStartTime: this.#sessionStart || lastMiningUpdate,
      lastMiningUpdate,
      lastBoosterTime: null,
      referralCode: null,
      isMining: true,
    };
  }

  /** One request; undefined when no answer came, and then the next server is tried next. */
  async #request(method: string, path: string, body?: unknown): Promise<Reply | undefined> {
    const { http, tally } = this.shared;
    let reply: Reply;
    try {
      reply = await http.request(this.url, method, path, body, this.account.token);
    } catch {
      tally.unanswered++;
      this.#failOver();
      return undefined;
    }
    if (reply.status === 503) {
      if (reply.body.includes(JSON.stringify(UNAVAILABLE_MESSAGE))) tally.unavailable++;
      else tally.busy++;
    } else if (reply.status !== 200) {
      tally.error(`${method} ${reply.status} ${reply.body.slice(0, 120)}`);
    }
    return reply;
  }

  #failOver() {
    this.#server = (this.#server + 1) % this.shared.urls.length;
  }

  #liveLater() {
    if (this.#stopped || !this.#online) return;
    clearTimeout(this.#reconnect);
    this.#reconnect = setTimeout(
      () => void this.#openLive().catch(() => this.#liveLater()),
      500 + Math.random() * 1_000,
    );
  }

  /** Signs in on a new live connection and subscribes; settles once the three results came. */
  #openLive(): Promise<void> {
    const { tally } = this.shared;
    const socket = new WebSocket(`${this.url.replace(/^http/, 'ws')}/v1/live`);
    this.#socket = socket;
    const send = (m: LiveClientMessage) => socket.send(JSON.stringify(m));
    return new Promise<void>((resolve, reject) => {
      const waiting = new Set<string>(SUBSCRIPTIONS);
      socket.on('error', () => {});
      socket.on('open', () => send({ type: 'auth', token: this.account.token }));
      socket.on('message', (raw) => {
        const m = JSON.parse(String(raw)) as { type: string; id?: string; error?: unknown };
        if (m.type === 'ready') {
          send({ type: 'subscribe', id: 'me', query: { kind: 'user' } });
          send({ type: 'subscribe', id: 'unread', query: { kind: 'unread-count' } });
          send({ type: 'subscribe', id: 'inbox', query: { kind: 'inbox', limit: 3 } });
        } else if (m.type === 'result' && m.id) {
          this.resultAt.set(m.id, Date.now());
          if (waiting.delete(m.id) && waiting.size === 0) {
            tally.liveOpened++;
            resolve();
          }
        }
      });
      socket.on('close', (code) => {
        if (waiting.size === 0) tally.liveDropped++;
        reject(new Error(`live closed ${code}`));
        if (socket !== this.#socket) return;
        if (code === 1006) this.#failOver();
        this.#liveLater();
      });
    });
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
