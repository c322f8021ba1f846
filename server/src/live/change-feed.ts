import { EventEmitter } from 'node:events';
import type { UserDocument } from '@protocol/users';
import type { Tx } from '../db/database';

/** What changed: one account's record, or its inbox; a null uid means every account's. */
export type Topic = 'user' | 'inbox';
export interface Change {
  uid: string | null;
  topic: Topic;
  /** The record as the change wrote it, when the writer has it: subscribers need not read it. */
  user?: UserDocument;
}

/** Which accounts' changes a listener wants; one without it hears of every change. */
export type ChangeInterest = (uid: string) => boolean;

/** Whether a listener with this interest hears of a change: changes for all reach everyone. */
export const wants = (uid: string | null, interest?: ChangeInterest): boolean =>
  uid === null || interest === undefined || interest(uid);

/** How a single statement publishes the changes it writes, as part of its own commit. */
export interface StatementNotices {
  /** The channel its pg_notify calls go to. */
  channel: string;
  payloadOf(change: Change): string;
}

/** Tells live subscriptions that data they show has changed, after the change committed. */
export interface ChangeFeed {
  publish(change: Change): void;
  /**
   * For a statement that notifies of its own writes with pg_notify; null when the feed is told
   * of committed changes through `publish` instead.
   */
  readonly statementNotices: StatementNotices | null;
  /** Publishes as part of an open transaction: subscribers hear once, and only if, it commits. */
  publishWithin(tx: Tx, changes: readonly Change[]): Promise<void>;
  subscribe(listener: (change: Change) => void, interest?: ChangeInterest): () => void;
  close(): Promise<void>;
}

/** The feed within one server process. */
export class LocalChangeFeed implements ChangeFeed {
  readonly #events = new EventEmitter().setMaxListeners(0);
  readonly statementNotices = null;

  publish(change: Change): void {
    this.#events.emit('change', change);
  }

  async publishWithin(tx: Tx, changes: readonly Change[]): Promise<void> {
    tx.onCommit(() => {
      for (const change of changes) this.publish(change);
    });
  }

  subscribe(listener: (change: Change) => void, interest?: ChangeInterest): () => void {
    const filtered = (change: Change) => {
      if (wants(change.uid, interest)) listener(change);
    };
    this.#events.on('change', filtered);
    return () => this.#events.off('change', filtered);
  }

  async close(): Promise<void> {
    this.#events.removeAllListeners();
  }
}
