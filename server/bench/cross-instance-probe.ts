// How long a change made through one server process takes to reach an account's live
// subscription on another: an administrator credits a bonus through instance B, and a
// subscription to the account's record on instance A waits for the balance that carries it.
import type { LiveClientMessage, LiveServerMessage } from '@protocol/live';
import WebSocket from 'ws';
import type { BenchAccount } from './accounts';
import { HttpClient } from './http-client';

/** Far above what a session mines between two results, so the balance alone marks the bonus. */
const BONUS = 1;
const DELIVERY_LIMIT_MS = 5_000;
const EPSILON = 1e-6;

export interface ProbeTarget {
  account: BenchAccount;
  /** Instance A: where the subscription is held. */
  liveUrl: string;
  /** Instance B: where the bonus is written. */
  writeUrl: string;
}

export interface ProbeResult {
  /** From the bonus call's answer to the subscription's result, ms; 0 when the result came first. */
  delays: number[];
  /** Results that came before the call's answer. */
  early: number;
  /** Bonuses whose result did not come within the limit. */
  missed: number;
  /** Bonus calls that failed. */
  failed: number;
  errorSamples: string[];
}

class Watched {
  balance = Number.NaN;
  #waiting: { atLeast: number; resolve: (at: number) => void } | undefined;

  private constructor(
    readonly target: ProbeTarget,
    readonly socket: WebSocket,
  ) {}

  /** Subscribes to the account's record on A; settles with its first result. */
  static open(target: ProbeTarget): Promise<Watched> {
    const socket = new WebSocket(`${target.liveUrl.replace(/^http/, 'ws')}/v1/live`);
    const watched = new Watched(target, socket);
    const send = (m: LiveClientMessage) => socket.send(JSON.stringify(m));
    return new Promise((resolve, reject) => {
      socket.once('error', reject);
      socket.once('close', (code) => reject(new Error(`probe's live socket closed ${code}`)));
      socket.on('open', () => send({ type: 'auth', token: target.account.token }));
      socket.on('message', (raw) => {
        const m = JSON.parse(String(raw)) as LiveServerMessage;
        if (m.type === 'ready') send({ type: 'subscribe', id: 'me', query: { kind: 'user' } });
        else if (m.type === 'result' && 'user' in m.data) {
          // An account without a record yet has none to show: its balance is nothing.
          watched.#seen(m.data.user?.balance ?? 0);
          resolve(watched);
        }
      });
    });
  }

  /** Settles with the moment (performance.now()) a result shows at least `atLeast`. */
  until(atLeast: number): Promise<number> {
    return new Promise((resolve) => {
      this.#waiting = { atLeast, resolve };
    });
  }

  #seen(balance: number) {
    this.balance = balance;
    if (this.#waiting && balance >= this.#waiting.atLeast - EPSILON) {
      this.#waiting.resolve(performance.now());
      this.#waiting = undefined;
    }
  }
}

export class CrossInstanceProbe {
  readonly #http = new HttpClient(8);

  private constructor(
    private readonly admin: BenchAccount,
    private readonly watched: Watched[],
  ) {}

  static async open(admin: BenchAccount, targets: ProbeTarget[]): Promise<CrossInstanceProbe> {
    return new CrossInstanceProbe(admin, await Promise.all(targets.map((t) => Watched.open(t))));
  }

  /** One bonus through B and the wait for it on A, counted into `result`. */
  async #once(w: Watched, result: ProbeResult): Promise<void> {
    const delivered = w.until(w.balance + BONUS);
    let answeredAt: number;
    try {
      const reply = await this.#http.request(
        w.target.writeUrl,
        'POST',
        '/v1/functions/addUserBonus',
        { data: { userEmail: w.target.account.email, bonusAmount: BONUS } },
        this.admin.token,
      );
      answeredAt = performance.now();
      if (reply.status !== 200) throw new Error(`${reply.status} ${reply.body.slice(0, 120)}`);
    } catch (e) {
      result.failed++;
      if (result.errorSamples.length < 3) result.errorSamples.push((e as Error).message);
      return;
    }
    const at = await Promise.race([delivered, pause(DELIVERY_LIMIT_MS).then(() => undefined)]);
    if (at === undefined) result.missed++;
    else {
      if (at < answeredAt) result.early++;
      result.delays.push(Math.max(0, at - answeredAt));
    }
  }

  /** A bonus every `everyMs` for `seconds`, taking the accounts in turn, one at a time each. */
  async run(seconds: number, everyMs: number): Promise<ProbeResult> {
    const result = emptyResult();
    const busy = new Set<Watched>();
    const running: Promise<unknown>[] = [];
    const until = Date.now() + seconds * 1000;
    for (let i = 0; Date.now() < until; i++) {
      const w = this.watched[i % this.watched.length]!;
      if (!busy.has(w)) {
        busy.add(w);
        running.push(this.#once(w, result).finally(() => busy.delete(w)));
      }
      await pause(everyMs);
    }
    await Promise.all(running);
    return result;
  }

  close() {
    for (const w of this.watched) w.socket.terminate();
    this.#http.close();
  }
}

const emptyResult = (): ProbeResult => ({
  delays: [],
  early: 0,
  missed: 0,
  failed: 0,
  errorSamples: [],
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
