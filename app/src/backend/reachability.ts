import { log } from '@app/diagnostics/log';
import type { ServerConnection } from './types';

/**
 * What the app has learnt of its way to the server, from the answers it gets. The server counts
 * as out of reach only when both ways fail: a request found no server, and the live connection
 * is not open either (some networks block the WebSocket and let requests through, and a busy
 * server still answers). Any answer, or the live connection's ready, brings it back within reach.
 */
export class Reachability implements ServerConnection {
  readonly #listeners = new Set<() => void>();
  #live = false;
  #lastRequestAnswered = true;
  /** Asks the server for any answer; it reports back through `answered` or `unanswered`. */
  #probe: (() => void) | undefined;

  /** How to ask the server whether it answers, once the live connection is lost. */
  probeWith(probe: () => void): void {
    this.#probe = probe;
  }

  isLive = (): boolean => this.#live;

  isReachable = (): boolean => this.#live || this.#lastRequestAnswered;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The server answered a request, whatever the answer. */
  answered(): void {
    this.#change(() => {
      this.#lastRequestAnswered = true;
    });
  }

  /** A request got no answer from the server: no connection, none in time, or a proxy's. */
  unanswered(): void {
    this.#change(() => {
      this.#lastRequestAnswered = false;
    });
  }

  /** The live connection is open and signed in. */
  liveReady(): void {
    this.#change(() => {
      this.#live = true;
    });
  }

  /**
   * The live connection dropped or could not open: whether requests still go through is asked
   * at once, so that an idle app finds out too.
   */
  liveLost(): void {
    this.liveStopped();
    this.#probe?.();
  }

  /** The live connection was let go on purpose (signed out, or the network went). */
  liveStopped(): void {
    this.#change(() => {
      this.#live = false;
    });
  }

  #change(apply: () => void): void {
    const before = { live: this.#live, reachable: this.isReachable() };
    apply();
    const reachable = this.isReachable();
    if (before.live === this.#live && before.reachable === reachable) return;
    if (before.reachable !== reachable) {
      if (reachable) log.debug('✅ The server answers again.');
      else log.warn('🔌 The server does not answer; trying again.');
    }
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('A connection listener failed', error);
      }
    }
  }
}
