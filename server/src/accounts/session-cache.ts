import type { Clock } from '../clock';

const CAPACITY = 20_000;

/**
 * Remembers what a bearer token resolved to for a few seconds. Apps call the server about once
 * a second while mining, and resolving a session costs more than most of the calls it guards.
 * A session ended on this instance is forgotten at once; one ended on another instance is
 * honoured here for at most `ttlMs` longer.
 */
export class SessionCache<T> {
  readonly #entries = new Map<string, { value: T; expiresAt: number }>();

  constructor(
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {}

  get(token: string): T | undefined {
    const entry = this.#entries.get(token);
    if (!entry) return undefined;
    if (entry.expiresAt > this.clock.now()) return entry.value;
    this.#entries.delete(token);
    return undefined;
  }

  set(token: string, value: T): void {
    if (this.#entries.size >= CAPACITY) this.#entries.clear();
    this.#entries.set(token, { value, expiresAt: this.clock.now() + this.ttlMs });
  }

  forget(token: string): void {
    this.#entries.delete(token);
  }

  clear(): void {
    this.#entries.clear();
  }

  /** Forgets every session of one account, after changes that end or alter all of them. */
  forgetAccount(matches: (value: T) => boolean): void {
    for (const [token, entry] of this.#entries)
      if (matches(entry.value)) this.#entries.delete(token);
  }
}
