import { EventEmitter } from 'node:events';
import type { UserDocument } from '@protocol/users';
import type { Tx } from '../db/database';

/**
 * What changed: one account's record, its inbox, its rewarded views (which only the server's
 * waiting booster claims hear of) or its sessions, some of which ended (which the accounts and
 * the live connections signed in with them hear of); a null uid means every account's.
 */
export type Topic = 'user' | 'inbox' | 'reward' | 'sessions';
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

/** Tells live subscriptions that data they show has changed, once the change has committed. */
export interface ChangeFeed {
  /**
   * Publishes as part of an open transaction: subscribers hear once it commits, and never of
   * one rolled back. What one transaction publishes travels together.
   */
  publish(tx: Tx, changes: readonly Change[]): void;
  subscribe(listener: (change: Change) => void, interest?: ChangeInterest): () => void;
  close(): Promise<void>;
}

/** The feed within one server process. */
export class LocalChangeFeed implements ChangeFeed {
  readonly #events = new EventEmitter().setMaxListeners(0);

  publish(tx: Tx, changes: readonly Change[]): void {
    tx.onCommit(() => {
      for (const change of changes) this.#events.emit('change', change);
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
