import type { Logger } from 'pino';

/**
 * Work run on an interval, one run at a time: a run asked for while one is going answers with
 * that one. A failed run is logged and the next interval tries again.
 */
export class PeriodicJob<T> {
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<T> | undefined;

  constructor(
    private readonly work: () => Promise<T>,
    private readonly logger: Logger,
    /** What the log says when a run fails. */
    private readonly failure: string,
  ) {}

  /** Runs the work now, or joins the run that is going. */
  run(): Promise<T> {
    this.#running ??= this.work().finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  /** Runs every `intervalMs`, and first at once when `atOnce`. */
  start(intervalMs: number, { atOnce = false }: { atOnce?: boolean } = {}): void {
    const run = () => {
      this.run().catch((err) => this.logger.error({ err }, this.failure));
    };
    if (atOnce) run();
    this.#timer = setInterval(run, intervalMs);
    this.#timer.unref();
  }

  /** Stops the interval and waits for a run that is going. */
  async stop(): Promise<void> {
    clearInterval(this.#timer);
    await this.#running?.catch(() => undefined);
  }
}
