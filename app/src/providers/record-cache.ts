import { describe, log } from '@app/diagnostics/log';
import type { SecureStore } from '@app/platform/types';
import { deleteSecure, lastKnownRecord, readSecure, writeSecure } from '@app/stored-values';
import type { UserDocument } from '@protocol/users';

interface Pending {
  uid: string;
  record: UserDocument;
}

/**
 * The signed-in account's record as the server last sent it, kept on the device for a start
 * without a connection. Records arrive about once a second while a session runs: only the newest
 * waiting one is written, one write at a time, and a deletion waits for the write in flight, so a
 * forgotten record is never written back.
 */
export class RecordCache {
  readonly #store: SecureStore;
  #pending: Pending | null = null;
  #queue: Promise<void> = Promise.resolve();

  constructor(store: SecureStore) {
    this.#store = store;
  }

  /** The record last kept for `uid`; null when there is none or it cannot be read. */
  async read(uid: string): Promise<UserDocument | null> {
    return readSecure(this.#store, lastKnownRecord(uid)).catch((e) => {
      log.error('❌ Reading the last known record failed: ', describe(e));
      return null;
    });
  }

  /** Keeps `record` as the last known one of `uid`. Never rejects. */
  keep(uid: string, record: UserDocument): void {
    const writeScheduled = this.#pending !== null;
    this.#pending = { uid, record };
    if (!writeScheduled) this.#then(() => this.#writePending());
  }

  /** Drops what is kept of `uid`; settles once it is gone from the device. */
  forget(uid: string): Promise<void> {
    if (this.#pending?.uid === uid) this.#pending = null;
    return this.#then(() => deleteSecure(this.#store, lastKnownRecord(uid)));
  }

  async #writePending(): Promise<void> {
    const pending = this.#pending;
    this.#pending = null;
    if (pending) await writeSecure(this.#store, lastKnownRecord(pending.uid), pending.record);
  }

  #then(work: () => Promise<void>): Promise<void> {
    this.#queue = this.#queue
      .then(work)
      .catch((e) => log.error('❌ Keeping the last known record failed: ', describe(e)));
    return this.#queue;
  }
}
