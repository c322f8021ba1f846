/** Slots of a wheel whose period allows it; a turn of the wheel visits one slot. */
const MAX_SLOTS = 30;
/** No slot turns sooner than this after the previous one. */
const MIN_TICK_MS = 10;

/**
 * Runs each member's task once a period with one timer for all of them, instead of an interval
 * each. Members are spread over the slots by the moment they joined, so a period's tasks do not
 * all run in the same turn; a member's first run comes at most one period after it joined, and
 * no sooner than one slot's time before that.
 */
export class TimerWheel {
  readonly #slots: Set<() => void>[];
  readonly #tickMs: number;
  #cursor = 0;
  #size = 0;
  #timer: NodeJS.Timeout | undefined;

  constructor(readonly periodMs: number) {
    const count = Math.max(1, Math.min(MAX_SLOTS, Math.floor(periodMs / MIN_TICK_MS)));
    this.#slots = Array.from({ length: count }, () => new Set());
    this.#tickMs = periodMs / count;
  }

  /** Runs `task` every period from now until `remove` is called with it. */
  add(task: () => void): void {
    // The slot visited last before a whole period has gone by.
    const slot = this.#slots[(this.#cursor + this.#slots.length - 1) % this.#slots.length]!;
    if (slot.has(task)) return;
    slot.add(task);
    this.#size += 1;
    this.#timer ??= setInterval(() => this.#turn(), this.#tickMs);
  }

  remove(task: () => void): void {
    for (const slot of this.#slots) {
      if (!slot.delete(task)) continue;
      this.#size -= 1;
      if (this.#size === 0) {
        clearInterval(this.#timer);
        this.#timer = undefined;
      }
      return;
    }
  }

  get size(): number {
    return this.#size;
  }

  #turn() {
    const slot = this.#slots[this.#cursor]!;
    this.#cursor = (this.#cursor + 1) % this.#slots.length;
    // A task may remove itself, or another, as it runs; one added now waits a whole period.
    for (const task of [...slot]) if (slot.has(task)) task();
  }
}

const wheels = new Map<number, TimerWheel>();

/** The process's wheel of this period, shared by everything that runs at that pace. */
export function wheelOf(periodMs: number): TimerWheel {
  let wheel = wheels.get(periodMs);
  if (!wheel) {
    wheel = new TimerWheel(periodMs);
    wheels.set(periodMs, wheel);
  }
  return wheel;
}
