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
  /** Counts forgettings, so a lookup that began before one cannot bring its session back. */
  #forgotten = 0;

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

  /** Taken before looking a session up; `set` keeps the result only if nothing was forgotten since. */
  ticket(): number {
    return this.#forgotten;
  }

  set(token: string, value: T, ticket: number): void {
    if (ticket !== this.#forgotten) return;
    if (this.#entries.size >= CAPACITY) this.#entries.clear();
    this.#entries.set(token, { value, expiresAt: this.clock.now() + this.ttlMs });
  }

  forget(token: string): void {
    this.#forgotten += 1;
    this.#entries.delete(token);
  }

  clear(): void {
    this.#forgotten += 1;
    this.#entries.clear();
  }

  /** Forgets every session of one account, after changes that end or alter all of them. */
  forgetAccount(matches: (value: T) => boolean): void {
    this.#forgotten += 1;
    for (const [token, entry] of this.#entries)
      if (matches(entry.value)) this.#entries.delete(token);
  }
}
