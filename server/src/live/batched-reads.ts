import { setImmediate as nextTurn } from 'node:timers/promises';

export interface BatchingLimits {
  /** Accounts read by one statement. */
  batchSize: number;
  /** Statements running at once, of every kind: the rest of the pool stays for other work. */
  concurrency: number;
  /** Results handed on between two turns of the event loop. */
  sliceSize: number;
}

export const defaultBatchingLimits: BatchingLimits = {
  batchSize: 500,
  concurrency: 2,
  sliceSize: 100,
};

/** Reads the results of many accounts at once; an account missing from the map has none. */
export type ReadMany<R> = (uids: readonly string[]) => Promise<ReadonlyMap<string, R>>;

interface Waiting<R> {
  uid: string;
  resolve: (result: R | undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * Per-account reads gathered into one statement per batch of accounts. A read waits for the
 * event loop's next turn, so a change that reaches thousands of subscriptions in one pass
 * becomes a few statements; while the limit of statements is running, reads keep gathering.
 * Results go back in slices with a turn of the event loop between them, so the frames they
 * become never hold up the requests waiting beside them.
 */
export class BatchedReads {
  readonly #queues = new Map<
    string,
    { readMany: ReadMany<unknown>; waiting: Waiting<unknown>[] }
  >();
  /** The kinds with reads waiting, in the order they are served: each gets a batch in turn. */
  readonly #turns: string[] = [];
  #running = 0;
  #scheduled = false;

  constructor(private readonly limits: BatchingLimits = defaultBatchingLimits) {}

  /**
   * One account's result, read with those of the other accounts waiting on the same `kind`;
   * every read of a kind reads the same way, and the first one's `readMany` serves them all.
   */
  read<R>(kind: string, uid: string, readMany: ReadMany<R>): Promise<R | undefined> {
    let queue = this.#queues.get(kind);
    if (!queue) {
      queue = { readMany: readMany as ReadMany<unknown>, waiting: [] };
      this.#queues.set(kind, queue);
    }
    if (queue.waiting.length === 0) this.#turns.push(kind);
    return new Promise<R | undefined>((resolve, reject) => {
      queue.waiting.push({ uid, resolve: resolve as (r: unknown) => void, reject });
      this.#schedule();
    });
  }

  #schedule() {
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(() => {
      this.#scheduled = false;
      this.#startBatches();
    });
  }

  #startBatches() {
    while (this.#running < this.limits.concurrency && this.#turns.length > 0) {
      const kind = this.#turns.shift()!;
      const queue = this.#queues.get(kind)!;
      const batch = queue.waiting.splice(0, this.limits.batchSize);
      if (queue.waiting.length > 0) this.#turns.push(kind);
      this.#running++;
      void this.#run(queue.readMany, batch).finally(() => {
        this.#running--;
        this.#startBatches();
      });
    }
  }

  async #run(readMany: ReadMany<unknown>, batch: Waiting<unknown>[]): Promise<void> {
    let results: ReadonlyMap<string, unknown>;
    try {
      // The same account may wait twice (two connections): it is read once.
      results = await readMany([...new Set(batch.map((w) => w.uid))]);
    } catch (error) {
      for (const waiting of batch) waiting.reject(error);
      return;
    }
    for (let from = 0; from < batch.length; from += this.limits.sliceSize) {
      if (from > 0) await nextTurn();
      for (const waiting of batch.slice(from, from + this.limits.sliceSize)) {
        waiting.resolve(results.get(waiting.uid));
      }
    }
  }
}
