import type { UserDocument } from '@protocol/users';
import type { BenchAccount } from '../accounts';
import { HttpClient } from '../http-client';
import { AppMiner, Tally } from './app-miner';

/** Lead allowed between the miners' clocks and the server's. */
const CREDIT_TOLERANCE_MS = 5_000;

/** Differences below this are the rounding of double-precision sums, not credit. */
const EPSILON = 1e-9;

/** How the stored balances compare with what the miners saw and did. */
export interface LedgerCheck {
  miners: number;
  /** Miners whose stored balance is below the highest balance a save acknowledged. */
  short: number;
  /** OVC acknowledged and not in the database, summed. */
  lost: number;
  /** Miners whose stored balance differs from what they credited themselves. */
  uncarried: number;
  /** OVC credited by miners and not stored (negative: stored beyond it), summed. */
  uncarriedOvc: number;
  /** Miners whose stored balance exceeds the rate for the time since their session began. */
  overRule: number;
  /** Miners whose record could not be read. */
  unread: number;
}

export interface StoredRecord {
  /** Undefined when it could not be read. */
  user: UserDocument | undefined;
  sentAt: number;
  answeredAt: number;
}

/** The simulated miners of one run, sharing one keep-alive HTTP client and one tally. */
export class Fleet {
  readonly tally = new Tally();
  readonly #http: HttpClient;
  readonly miners: AppMiner[];

  /** `sockets`: the HTTP connections the miners share, kept open; by default one each. */
  constructor(
    accounts: BenchAccount[],
    readonly urls: string[],
    sockets?: number,
  ) {
    this.#http = sockets
      ? new HttpClient(sockets, 'fifo')
      : new HttpClient(Math.max(16, accounts.length));
    const shared = { http: this.#http, tally: this.tally, urls };
    this.miners = accounts.map((account, i) => new AppMiner(account, i % urls.length, shared));
  }

  /** Starts every session, fifty at a time so the sign-ins do not arrive as one burst. */
  async start(): Promise<void> {
    for (let i = 0; i < this.miners.length; i += 50) {
      await Promise.all(this.miners.slice(i, i + 50).map((m) => m.start()));
    }
  }

  /** Holds every miner's saves and waits for the answers of those in flight. */
  async hold(): Promise<void> {
    await Promise.all(this.miners.map((m) => m.hold()));
  }

  release() {
    for (const m of this.miners) m.release();
  }

  /** The highest acknowledged balance of each miner, now. */
  acknowledged(): number[] {
    return this.miners.map((m) => m.acknowledged);
  }

  /** Stops the miners after they have sent what they still hold (for at most `ms`). */
  async finish(ms = 20_000): Promise<void> {
    const deadline = Date.now() + ms;
    await Promise.all(this.miners.map((m) => m.finish(deadline)));
  }

  /** How many miners have had every subscription's result since `at` (epoch ms). */
  freshSince(at: number): number {
    return this.miners.filter((m) => m.freshSince(at)).length;
  }

  close() {
    for (const m of this.miners) m.close();
    this.#http.close();
  }

  /**
   * Each miner's record as the server reads it from the database, from any live server, with
   * the moments (epoch ms) the read was sent and answered.
   */
  async stored(url: string): Promise<StoredRecord[]> {
    const records: StoredRecord[] = new Array(this.miners.length);
    let next = 0;
    const reader = async () => {
      for (let i = next++; i < this.miners.length; i = next++) {
        const { uid, token } = this.miners[i]!.account;
        const sentAt = Date.now();
        let user: UserDocument | undefined;
        try {
          const reply = await this.#http.request(url, 'GET', `/v1/users/${uid}`, undefined, token);
          if (reply.status === 200) user = (JSON.parse(reply.body) as { user: UserDocument }).user;
        } catch {
          user = undefined;
        }
        records[i] = { user, sentAt, answeredAt: Date.now() };
      }
    };
    await Promise.all(Array.from({ length: 16 }, reader));
    return records;
  }

  /**
   * Compares the database with the balances acknowledged (`acknowledged`, by default the
   * latest) and, once the miners have finished, with what they credited themselves.
   */
  async check(url: string, acknowledged = this.acknowledged()): Promise<LedgerCheck> {
    const records = await this.stored(url);
    const now = Date.now();
    const result: LedgerCheck = {
      miners: this.miners.length,
      short: 0,
      lost: 0,
      uncarried: 0,
      uncarriedOvc: 0,
      overRule: 0,
      unread: 0,
    };
    for (const [i, miner] of this.miners.entries()) {
      const record = records[i]!.user;
      if (!record) {
        result.unread++;
        continue;
      }
      const shortBy = acknowledged[i]! - record.balance;
      if (shortBy > EPSILON) {
        result.short++;
        result.lost += shortBy;
      }
      const notStored = miner.mined - miner.unsaved - record.balance;
      if (Math.abs(notStored) > EPSILON) {
        result.uncarried++;
        result.uncarriedOvc += notStored;
      }
      const allowed = (miner.rate * (now - miner.sessionStart + CREDIT_TOLERANCE_MS)) / 3_600_000;
      if (record.balance > allowed + EPSILON) result.overRule++;
    }
    return result;
  }
}

/**
 * One line on a ledger check; `final` once the miners have sent everything, when each stored
 * balance must also be exactly what its miner credited itself.
 */
export function describeCheck(c: LedgerCheck, final: boolean): string {
  const carried = final
    ? `, ${c.uncarried} not holding their own credit (${c.uncarriedOvc.toExponential(2)} OVC)`
    : '';
  return (
    `${c.miners} miners: ${c.short} short of an acknowledged balance (${c.lost.toExponential(2)} OVC lost)` +
    `${carried}, ${c.overRule} over the rate, ${c.unread} unread`
  );
}

export const ledgerHolds = (c: LedgerCheck, final: boolean) =>
  c.short === 0 && c.overRule === 0 && c.unread === 0 && (!final || c.uncarried === 0);
