/**
 * One subscription's re-queries. A refresh while a query runs only marks the result stale, and
 * one more query follows when the running one ends: never two at once, so results go out in
 * the order they were read, and a burst of changes costs at most two queries.
 */
export class Subscription<Q, R> {
  #running = false;
  #stale = false;
  #closed = false;

  constructor(
    readonly id: string,
    readonly query: Q,
    private readonly load: (query: Q) => Promise<R>,
    private readonly deliver: (
      outcome: { ok: true; data: R } | { ok: false; error: unknown },
    ) => void,
    /** Sees each run, so that shutting down can wait for the queries still running. */
    private readonly track: (run: Promise<void>) => void,
  ) {}

  /**
   * The result has changed. When the change came with the new result and no query is
   * running, that result goes out as it is; otherwise it is read again.
   */
  refresh(known?: R): void {
    if (this.#closed) return;
    if (this.#running) {
      this.#stale = true;
      return;
    }
    if (known !== undefined) {
      this.deliver({ ok: true, data: known });
      return;
    }
    this.#running = true;
    this.track(this.#run());
  }

  /** No result goes out after this, not even of a query already running. */
  close(): void {
    this.#closed = true;
  }

  async #run(): Promise<void> {
    try {
      do {
        this.#stale = false;
        let outcome: { ok: true; data: R } | { ok: false; error: unknown };
        try {
          outcome = { ok: true, data: await this.load(this.query) };
        } catch (error) {
          outcome = { ok: false, error };
        }
        if (!this.#closed) this.deliver(outcome);
      } while (this.#stale && !this.#closed);
    } finally {
      this.#running = false;
    }
  }
}
