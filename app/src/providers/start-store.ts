import { describe, log } from '@app/diagnostics/log';
import type { SecureStore } from '@app/platform/types';
import { deleteSecure, readSecure, unacknowledgedStart, writeSecure } from '@app/stored-values';

/**
 * The start of a session the server has not acknowledged, kept on the device per account until
 * it has, so that a reload, a closed app or a lost answer does not lose it. Writes and deletions
 * run one at a time in the order asked.
 */
export class StartStore {
  readonly #store: SecureStore;
  #queue: Promise<void> = Promise.resolve();

  constructor(store: SecureStore) {
    this.#store = store;
  }

  /** The start kept for `uid`; null when there is none or it cannot be read. */
  async read(uid: string): Promise<number | null> {
    await this.#queue;
    return readSecure(this.#store, unacknowledgedStart(uid)).catch((e) => {
      log.error('❌ Reading the unacknowledged start failed: ', describe(e));
      return null;
    });
  }

  /** Keeps `start` for `uid`, or drops it with null; settles once done. Never rejects. */
  keep(uid: string, start: number | null): Promise<void> {
    const slot = unacknowledgedStart(uid);
    this.#queue = this.#queue
      .then(() =>
        start === null ? deleteSecure(this.#store, slot) : writeSecure(this.#store, slot, start),
      )
      .catch((e) => log.error('❌ Keeping the unacknowledged start failed: ', describe(e)));
    return this.#queue;
  }
}
