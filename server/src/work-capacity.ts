/**
 * Bounds the API work one process takes on at once, over HTTP and over live connections alike.
 * Past its capacity a server that queued everything would answer every request late; refusing
 * the excess at once keeps the ones it takes fast and tells the rest when to come back.
 */
export class WorkCapacity {
  #inFlight = 0;

  constructor(private readonly maxInFlight: number) {}

  /** Takes a place for one piece of work; false when every place is taken. */
  take(): boolean {
    if (this.#inFlight >= this.maxInFlight) return false;
    this.#inFlight++;
    return true;
  }

  /** Gives back a place `take` gave. */
  release(): void {
    this.#inFlight--;
  }
}
