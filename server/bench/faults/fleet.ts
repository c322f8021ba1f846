import type { EarningEntry, EarningsResponse } from '@protocol/earnings';
import { SESSION_LENGTH_MS } from '@protocol/mining';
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
  /**
   * Miners whose balance is not their session's rate over its time on the server's clock, or
   * whose ledger's mining stretches leave a gap or overlap.
   */
  offClock: number;
  /** Miners whose stored balance exceeds the rate for the time since their session began. */
  overRule: number;
  /** Miners whose record could not be read. */
  unread: number;
}

export interface StoredRecord {
  /** Undefined when it could not be read. */
  user: UserDocument | undefined;
  /** The account's ledger entries, newest first, read after the record. */
  entries: EarningEntry[] | undefined;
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
        const read = async <T>(at: string, pick: (body: never) => T): Promise<T | undefined> => {
          try {
            const reply = await this.#http.request(url, 'GET', at, undefined, token);
            return reply.status === 200 ? pick(JSON.parse(reply.body) as never) : undefined;
          } catch {
            return undefined;
          }
        };
        const user = await read(`/v1/users/${uid}`, (b: { user: UserDocument }) => b.user);
        const answeredAt = Date.now();
        const entries = await read(
          `/v1/users/${uid}/earnings?days=2`,
          (b: EarningsResponse) => b.entries,
        );
        records[i] = { user, entries, sentAt, answeredAt };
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
      offClock: 0,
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
      const credit = serverClockCredit(records[i]!);
      if (!credit || !creditMatches(record.balance, credit)) result.offClock++;
      const allowed = (miner.rate * (now - miner.sessionStart + CREDIT_TOLERANCE_MS)) / 3_600_000;
      if (record.balance > allowed + EPSILON) result.overRule++;
    }
    return result;
  }
}

/** What a session earned by the server's clock, between a read's sending and its answer. */
export interface ClockCredit {
  earnedFrom: number;
  earnedTo: number;
  /** The ledger's mining stretches follow each other without gap or overlap. */
  tiled: boolean;
  /** What other entries (bonuses) added. */
  besides: number;
}

/**
 * The session's credit by its rate and its start as the ledger has it (the first mining
 * stretch's start, the server's clock); undefined when the record or its ledger was not read.
 */
export function serverClockCredit({
  user,
  entries,
  sentAt,
  answeredAt,
}: StoredRecord): ClockCredit | undefined {
  if (!user || !entries) return undefined;
  const stretches = entries.filter((e) => e.kind === 'mining').sort((a, b) => a.from! - b.from!);
  const besides = entries.filter((e) => e.kind !== 'mining').reduce((sum, e) => sum + e.amount, 0);
  const tiled = stretches.every((e, i) => i === 0 || e.from === stretches[i - 1]!.to);
  const start = stretches[0]?.from;
  const earned = (at: number) =>
    start === undefined
      ? 0
      : (user.miningRate * Math.max(0, Math.min(at, start + SESSION_LENGTH_MS) - start)) /
        3_600_000;
  return { earnedFrom: earned(sentAt), earnedTo: earned(answeredAt), tiled, besides };
}

export const creditMatches = (balance: number, c: ClockCredit) =>
  c.tiled &&
  balance - c.besides >= c.earnedFrom - EPSILON &&
  balance - c.besides <= c.earnedTo + EPSILON;

/** One line on a ledger check. */
export function describeCheck(c: LedgerCheck): string {
  return (
    `${c.miners} miners: ${c.short} short of an acknowledged balance (${c.lost.toExponential(2)} OVC lost), ` +
    `${c.offClock} off the server's clock, ${c.overRule} over the rate, ${c.unread} unread`
  );
}

export const ledgerHolds = (c: LedgerCheck) =>
  c.short === 0 && c.offClock === 0 && c.overRule === 0 && c.unread === 0;
