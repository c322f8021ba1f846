import type { Logger } from 'pino';
import type { Clock } from '../clock';
import type { DataServices } from '../data';
import type { ComputationOutcome } from '../data/leaderboards';
import { PeriodicJob } from '../jobs/periodic-job';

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
  readonly #job: PeriodicJob<ComputationOutcome>;

  constructor(
    private readonly data: DataServices,
    private readonly clock: Clock,
    logger: Logger,
    private readonly intervalMs: number,
  ) {
    this.#job = new PeriodicJob(() => this.#runDue(), logger, 'Computing the leaderboards failed');
  }

  /** Computes the boards unless another instance did within the interval. */
  runDue(): Promise<ComputationOutcome> {
    return this.#job.run();
  }

  #runDue(): Promise<ComputationOutcome> {
    const now = this.clock.now();
    return this.data.leaderboards.compute(now, now - this.intervalMs * FRESH_SHARE);
  }

  /** Computes at once, then every interval. */
  start(): void {
    this.#job.start(this.intervalMs, { atOnce: true });
  }

  stop(): Promise<void> {
    return this.#job.stop();
  }
}
