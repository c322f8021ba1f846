import type { UserRow } from '../db/schema/users';

/** A record as this process last wrote it, with the row version the write left. */
export interface RememberedRecord {
  row: UserRow;
  /** The row's `xmin`: any later write of the row, by anyone, gives it another. */
  version: string;
  at: number;
}

/**
 * The records this process wrote last, so that an account's next save can be checked without
 * reading its record first. The database has the last word: a write made on a remembered
 * record applies only while the row is still at the remembered version. Entries expire long
 * before transaction ids could come round again, and the oldest go when the map is full.
 */
export class RememberedRecords {
  readonly #entries = new Map<string, RememberedRecord>();

  constructor(
    private readonly maxEntries: number,
    private readonly maxAgeMs: number,
  ) {}

  get(uid: string, now: number): RememberedRecord | undefined {
    const entry = this.#entries.get(uid);
    if (entry && now - entry.at > this.maxAgeMs) {
      this.#entries.delete(uid);
      return undefined;
    }
    return entry;
  }

  remember(row: UserRow, version: string, now: number): void {
    // Deleted first so that the map's order stays the order of the writes.
    this.#entries.delete(row.uid);
    this.#entries.set(row.uid, { row, version, at: now });
    if (this.#entries.size > this.maxEntries) {
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#entries.delete(oldest);
    }
  }

  forget(uid: string): void {
    this.#entries.delete(uid);
  }

  get size(): number {
    return this.#entries.size;
  }
}
