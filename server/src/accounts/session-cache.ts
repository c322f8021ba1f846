import type { Clock } from '../clock';

const CAPACITY = 20_000;

interface Entry<T> {
  value: T;
  /** Until then the value is used as it is. */
  freshUntil: number;
  /** Until then a stale value needs only a quick confirmation, not a lookup in full. */
  confirmableUntil: number;
}

/**
 * Remembers what a bearer token resolved to. Apps call the server about once a second while
 * mining, and resolving a session in full costs more than most of the calls it guards, so a
 * value is used as it is for `freshMs`, and then, until `confirmableMs` after the full lookup,
 * once a quick check says the session is still open. A session ended on this instance is
 * forgotten at once; one ended on another instance is honoured here for at most `freshMs`.
 */
export class SessionCache<T> {
  readonly #entries = new Map<string, Entry<T>>();
  /** Counts forgettings, so a lookup that began before one cannot bring its session back. */
  #forgotten = 0;

  constructor(
    private readonly clock: Clock,
    private readonly freshMs: number,
    private readonly confirmableMs: number,
  ) {}

  /** The value while it is fresh. */
  get(token: string): T | undefined {
    const entry = this.#entries.get(token);
    return entry && entry.freshUntil > this.clock.now() ? entry.value : undefined;
  }

  /** A value no longer fresh that a quick check can confirm; it is dropped once past that too. */
  confirmable(token: string): T | undefined {
    const entry = this.#entries.get(token);
    if (!entry) return undefined;
    if (entry.confirmableUntil > this.clock.now()) return entry.value;
    this.#entries.delete(token);
    return undefined;
  }

  /** Taken before looking a session up; `set` keeps the result only if nothing was forgotten since. */
  ticket(): number {
    return this.#forgotten;
  }

  /** The result of a lookup in full. */
  set(token: string, value: T, ticket: number): void {
    if (ticket !== this.#forgotten) return;
    if (this.#entries.size >= CAPACITY) this.#entries.clear();
    const now = this.clock.now();
    this.#entries.set(token, {
      value,
      freshUntil: now + this.freshMs,
      confirmableUntil: now + this.confirmableMs,
    });
  }

  /** A quick check found the session still open: the value is fresh again. */
  confirmed(token: string, ticket: number): void {
    const entry = this.#entries.get(token);
    if (entry && ticket === this.#forgotten) entry.freshUntil = this.clock.now() + this.freshMs;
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
