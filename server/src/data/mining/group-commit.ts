/** How one member of a batch fared. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

export interface GroupCommitOptions<I, O> {
  /** Members with the same key never share a batch and are written in the order they came. */
  keyOf(item: I): string;
  /**
   * Writes one batch, settled only once it is durable: one outcome per member, in order. A
   * throw fails every member with that error.
   */
  write(items: I[]): Promise<Outcome<O>[]>;
  maxBatch: number;
  /** Batches written at once; what arrives meanwhile waits and goes in the next one. */
  concurrency: number;
  /** Hears of each batch as it starts: its size and how long its oldest member waited. */
  onBatch?(size: number, waitedMs: number): void;
}

interface Pending<I, O> {
  item: I;
  key: string;
  since: number;
  resolve(value: O): void;
  reject(error: unknown): void;
}

/**
 * Group commit: writes that arrive while the database is busy with earlier ones are gathered
 * and go to it together, so a burst costs a few transactions instead of one each. A write that
 * finds the database idle goes at once, in the next turn of the event loop. Frequent reads by
 * key are gathered the same way.
 */
export class GroupCommit<I, O> {
  #queue: Pending<I, O>[] = [];
  readonly #inFlight = new Set<string>();
  #running = 0;
  #scheduled = false;

  constructor(private readonly options: GroupCommitOptions<I, O>) {}

  /** Settles with the member's own outcome once its batch is durable. */
  submit(item: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.#queue.push({
        item,
        key: this.options.keyOf(item),
        since: performance.now(),
        resolve,
        reject,
      });
      this.#schedule();
    });
  }

  #schedule() {
    if (this.#scheduled) return;
    this.#scheduled = true;
    // Whatever arrives in the same turn joins the first batch.
    setImmediate(() => {
      this.#scheduled = false;
      this.#start();
    });
  }

  #start() {
    while (this.#running < this.options.concurrency && this.#queue.length > 0) {
      const batch = this.#take();
      // What is left waits for a batch in flight that holds its key.
      if (batch.length === 0) return;
      this.#running += 1;
      void this.#run(batch);
    }
  }

  #take(): Pending<I, O>[] {
    const batch: Pending<I, O>[] = [];
    const left: Pending<I, O>[] = [];
    // A key met once, taken or not, stays out for the rest: its members keep their order.
    const met = new Set<string>();
    for (const pending of this.#queue) {
      const free = !this.#inFlight.has(pending.key) && !met.has(pending.key);
      if (free && batch.length < this.options.maxBatch) batch.push(pending);
      else left.push(pending);
      met.add(pending.key);
    }
    for (const pending of batch) this.#inFlight.add(pending.key);
    this.#queue = left;
    return batch;
  }

  async #run(batch: Pending<I, O>[]) {
    this.options.onBatch?.(batch.length, performance.now() - batch[0]!.since);
    try {
      const outcomes = await this.options.write(batch.map((p) => p.item));
      for (const [i, pending] of batch.entries()) {
        const outcome = outcomes[i]!;
        if (outcome.ok) pending.resolve(outcome.value);
        else pending.reject(outcome.error);
      }
    } catch (error) {
      for (const pending of batch) pending.reject(error);
    } finally {
      for (const pending of batch) this.#inFlight.delete(pending.key);
      this.#running -= 1;
      this.#start();
    }
  }
}
