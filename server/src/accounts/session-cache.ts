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
 * once a quick check says the session is still open. Sessions are forgotten as soon as this
 * instance hears they ended; one ended where nobody announced it (e.g. deleted in the database)
 * is honoured here for at most `freshMs`.
 */
export class SessionCache<T> {
  readonly #entries = new Map<string, Entry<T>>();
  /** The tokens remembered of each account, so that an account's are found without a scan. */
  readonly #tokensOf = new Map<string, Set<string>>();
  /** Counts forgettings, so a lookup that began before one cannot bring its session back. */
  #forgotten = 0;

  constructor(
    private readonly clock: Clock,
    private readonly freshMs: number,
    private readonly confirmableMs: number,
    private readonly accountOf: (value: T) => string,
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
    this.#delete(token, entry);
    return undefined;
  }

  /** Taken before looking a session up; `set` keeps the result only if nothing was forgotten since. */
  ticket(): number {
    return this.#forgotten;
  }

  /** The result of a lookup in full. */
  set(token: string, value: T, ticket: number): void {
    if (ticket !== this.#forgotten) return;
    const previous = this.#entries.get(token);
    if (previous) this.#delete(token, previous);
    else if (this.#entries.size >= CAPACITY) this.#empty();
    const now = this.clock.now();
    this.#entries.set(token, {
      value,
      freshUntil: now + this.freshMs,
      confirmableUntil: now + this.confirmableMs,
    });
    const uid = this.accountOf(value);
    const tokens = this.#tokensOf.get(uid);
    if (tokens) tokens.add(token);
    else this.#tokensOf.set(uid, new Set([token]));
  }

  /** A quick check found the session still open: the value is fresh again. */
  confirmed(token: string, ticket: number): void {
    const entry = this.#entries.get(token);
    if (entry && ticket === this.#forgotten) entry.freshUntil = this.clock.now() + this.freshMs;
  }

  forget(token: string): void {
    this.#forgotten += 1;
    const entry = this.#entries.get(token);
    if (entry) this.#delete(token, entry);
  }

  clear(): void {
    this.#forgotten += 1;
    this.#empty();
  }

  /** Whether a session of the account is remembered. */
  holdsAccount(uid: string): boolean {
    return this.#tokensOf.has(uid);
  }

  /** Forgets every session of one account, after changes that end or alter all of them. */
  forgetAccount(uid: string): void {
    this.#forgotten += 1;
    for (const token of this.#tokensOf.get(uid) ?? []) this.#entries.delete(token);
    this.#tokensOf.delete(uid);
  }

  #delete(token: string, entry: Entry<T>) {
    this.#entries.delete(token);
    const uid = this.accountOf(entry.value);
    const tokens = this.#tokensOf.get(uid);
    tokens?.delete(token);
    if (tokens?.size === 0) this.#tokensOf.delete(uid);
  }

  #empty() {
    this.#entries.clear();
    this.#tokensOf.clear();
  }
}
