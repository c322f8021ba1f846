/**
 * The bytes of query results handed to sockets and not yet flushed to the kernel, counted
 * across every connection of the process. A result that does not fit is not written: its
 * subscription owes its client a fresh read, taken once there is room again. So a broadcast to
 * clients that read slowly, or not at all, never holds more than this for them.
 */
export class OutgoingBudget {
  #held = 0;

  constructor(readonly limitBytes: number) {}

  get heldBytes(): number {
    return this.#held;
  }

  /** Takes `bytes` of the budget when they fit, and answers whether they did. */
  tryHold(bytes: number): boolean {
    if (this.#held + bytes > this.limitBytes) return false;
    this.#held += bytes;
    return true;
  }

  release(bytes: number): void {
    this.#held -= bytes;
  }
}
