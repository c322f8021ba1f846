import { describe, log } from '@app/diagnostics/log';
import type { SecureStore } from '@app/platform/types';
import {
  deleteSecure,
  lastKnownInbox,
  lastKnownRecord,
  lastKnownUnreadCount,
  readSecure,
  type Slot,
  writeSecure,
} from '@app/stored-values';
import type { NotificationEntry } from '@protocol/notifications';
import type { UserDocument } from '@protocol/users';

interface Pending<T> {
  uid: string;
  value: T;
}

/**
 * One value of the signed-in account as the server last sent it, kept on the device for a start
 * without a connection. Values may arrive about once a second: only the newest waiting one is
 * written, one write at a time, and a deletion waits for the write in flight, so a forgotten
 * value is never written back.
 */
export class DeviceCache<T> {
  readonly #store: SecureStore;
  readonly #slot: (uid: string) => Slot<'secure', T>;
  /** What is kept, for the console: "record", "inbox" … */
  readonly #what: string;
  #pending: Pending<T> | null = null;
  #queue: Promise<void> = Promise.resolve();

  constructor(store: SecureStore, slot: (uid: string) => Slot<'secure', T>, what: string) {
    this.#store = store;
    this.#slot = slot;
    this.#what = what;
  }

  /** The value last kept for `uid`; null when there is none or it cannot be read. */
  async read(uid: string): Promise<T | null> {
    return readSecure(this.#store, this.#slot(uid)).catch((e) => {
      log.error(`❌ Reading the last known ${this.#what} failed: `, describe(e));
      return null;
    });
  }

  /** Keeps `value` as the last known one of `uid`. Never rejects. */
  keep(uid: string, value: T): void {
    const writeScheduled = this.#pending !== null;
    this.#pending = { uid, value };
    if (!writeScheduled) this.#then(() => this.#writePending());
  }

  /** Drops what is kept of `uid`; settles once it is gone from the device. */
  forget(uid: string): Promise<void> {
    if (this.#pending?.uid === uid) this.#pending = null;
    return this.#then(() => deleteSecure(this.#store, this.#slot(uid)));
  }

  async #writePending(): Promise<void> {
    const pending = this.#pending;
    this.#pending = null;
    if (pending) await writeSecure(this.#store, this.#slot(pending.uid), pending.value);
  }

  #then(work: () => Promise<void>): Promise<void> {
    this.#queue = this.#queue
      .then(work)
      .catch((e) => log.error(`❌ Keeping the last known ${this.#what} failed: `, describe(e)));
    return this.#queue;
  }
}

/** The account's own record. */
export class RecordCache extends DeviceCache<UserDocument> {
  constructor(store: SecureStore) {
    super(store, lastKnownRecord, 'record');
  }
}

/** The newest inbox entries, as the inbox card shows them, and how many of all are unread. */
export function inboxCaches(store: SecureStore) {
  return {
    entries: new DeviceCache<NotificationEntry[]>(store, lastKnownInbox, 'inbox'),
    unreadCount: new DeviceCache<number>(store, lastKnownUnreadCount, 'unread-count'),
  };
}
