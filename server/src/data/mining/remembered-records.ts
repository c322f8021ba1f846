import type { UserRow } from '../../db/schema/users';

interface Entry {
  row: UserRow;
  at: number;
}

/**
 * The records this process read or wrote last, so that a save that changes nothing is answered
 * without the database. Every change of a record is heard on the change feed, whichever
 * process made it, and forgets that record here; entries also expire after a while, so a
 * notice lost with a dropped connection costs no more than that while. The oldest go when
 * the map is full.
 */
export class RememberedRecords {
  readonly #entries = new Map<string, Entry>();
  /** Reads under way, each with its ticket: a change heard meanwhile voids the ticket. */
  readonly #reads = new Map<string, symbol>();

  constructor(
    private readonly maxEntries: number,
    private readonly maxAgeMs: number,
  ) {}

  get(uid: string, now: number): UserRow | undefined {
    const entry = this.#entries.get(uid);
    if (entry && now - entry.at > this.maxAgeMs) {
      this.#entries.delete(uid);
      return undefined;
    }
    return entry?.row;
  }

  /**
   * Marks the start of a read of the record from the database. What it reads is remembered
   * only if no change of the record is heard before it comes back.
   */
  beginRead(uid: string): symbol {
    const ticket = Symbol(uid);
    this.#reads.set(uid, ticket);
    return ticket;
  }

  /** Remembers what a read begun with `ticket` found, unless the record changed meanwhile. */
  finishRead(ticket: symbol, row: UserRow, now: number): void {
    if (this.#reads.get(row.uid) !== ticket) return;
    this.#reads.delete(row.uid);
    this.remember(row, now);
  }

  remember(row: UserRow, now: number): void {
    // Deleted first so that the map's order stays the order of the writes.
    this.#entries.delete(row.uid);
    this.#entries.set(row.uid, { row, at: now });
    if (this.#entries.size > this.maxEntries) {
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#entries.delete(oldest);
    }
  }

  /** The record changed somewhere: its copy here, and any read under way, are out of date. */
  forget(uid: string): void {
    this.#entries.delete(uid);
    this.#reads.delete(uid);
  }

  /** Changes may have gone unheard (the feed reconnected): nothing here can be trusted. */
  clear(): void {
    this.#entries.clear();
    this.#reads.clear();
  }

  get size(): number {
    return this.#entries.size;
  }
}
