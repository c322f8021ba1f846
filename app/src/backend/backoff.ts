import type { Random } from '@app/platform/types';
import { BackendError } from './types';

/** The pause after the first failure of an outage; it doubles with each failure after it. */
export const BACKOFF_FIRST_MS = 1_000;
export const BACKOFF_MAX_MS = 30_000;
/**
 * Each pause is shortened by up to this share at random, so that the many phones an outage cut
 * off together do not all come back in the same instant.
 */
const JITTER = 0.25;
const JITTER_STEPS = 1_000;

/** The pause after `failures` failures in a row (1 or more): about 1, 2, 4 … 30 s. */
export function backoffPause(failures: number, random: Random): number {
  const step = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.max(0, failures - 1));
  const shortened = (JITTER * random.nextInt(JITTER_STEPS + 1)) / JITTER_STEPS;
  return Math.round(step * (1 - shortened));
}

/**
 * The failures in a row of one kind of send, and the pauses they call for. An outage is reported
 * once, at its first failure, not at every try.
 */
export class Backoff {
  #failures = 0;

  constructor(
    private readonly random: Random,
    /** Told of the first failure of each outage. */
    private readonly outageBegan: (error: unknown) => void,
  ) {}

  /** Whether the last try failed. */
  get failing(): boolean {
    return this.#failures > 0;
  }

  /** A try failed: answers how long to wait before the next one. */
  failed(error?: unknown): number {
    this.#failures += 1;
    if (this.#failures === 1) this.outageBegan(error);
    return backoffPause(this.#failures, this.random);
  }

  /** A try went through, or there is nothing to try any more: the next failure begins an outage. */
  reset(): void {
    this.#failures = 0;
  }
}

/**
 * Whether a failure says nothing against the request itself, so that the same request may go
 * through later: no connection, no answer in time, a busy or failing server.
 */
export function worthRetrying(error: unknown): boolean {
  if (!(error instanceof BackendError)) return false;
  const { code, status = 0 } = error;
  return (
    code === 'network-request-failed' ||
    code === 'unavailable' ||
    code === 'resource-exhausted' ||
    status >= 500
  );
}
