import type { Logger } from 'pino';
import type { Clock } from '../clock';
import type { DataServices } from '../data';
import type { ComputationOutcome } from '../data/leaderboards';

/**
 * A board computed this share of the interval ago counts as fresh: timers of one instance fire
 * a little early or late, and a board must not wait a whole second interval for a few ms.
 */
const FRESH_SHARE = 0.9;

/**
 * Computes the leaderboards every interval. Every instance runs one; whichever comes first
 * computes, and the others find the boards fresh, or being computed, and leave them.
 */
export class LeaderboardRunner {
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<ComputationOutcome> | undefined;

  constructor(
    private readonly data: DataServices,
    private readonly clock: Clock,
    private readonly logger: Logger,
    private readonly intervalMs: number,
  ) {}

  /** Computes the boards unless another instance did within the interval. */
  runDue(): Promise<ComputationOutcome> {
    this.#running ??= this.#runDue().finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  #runDue(): Promise<ComputationOutcome> {
    const now = this.clock.now();
    return this.data.leaderboards.compute(now, now - this.intervalMs * FRESH_SHARE);
  }

  start(): void {
    const run = () =>
      void this.runDue().catch((err) =>
        this.logger.error({ err }, 'Computing the leaderboards failed'),
      );
    run();
    this.#timer = setInterval(run, this.intervalMs);
    this.#timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.#timer);
    await this.#running?.catch(() => undefined);
  }
}
