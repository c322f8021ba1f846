import type { Clock } from '@app/platform/types';
import type { PageScroll } from './page-scroll';

/** How a history entry was reached: opened anew, put in the current one's place, or gone back to. */
export type Arrival = 'push' | 'replace' | 'pop';

/** How long a place gone back to waits for its screen to grow tall enough to hold it. */
export const RESTORE_WAIT_MS = 2000;

interface Restoring {
  target: number;
  until: number;
  /** Where the page was put last: any other offset is the user's own scrolling. */
  putAt: number;
}

/**
 * The scroll place of each history entry. An entry opened anew (a pushed screen, another tab)
 * starts at its top; an entry gone back to is put where it was left. A screen beneath may
 * still be loading its content then, so the place is reached as the page grows, until the user
 * scrolls or `RESTORE_WAIT_MS` pass.
 */
export class ScrollPlaces {
  private readonly places = new Map<string, number>();
  private current: string | undefined;
  private restoring: Restoring | undefined;
  /** Set while the page is being moved here: the word of that move is no news. */
  private putting = false;

  constructor(
    private readonly scroll: PageScroll,
    private readonly clock: Clock,
  ) {}

  /** Follows the page's scrolling; the answer stops it. */
  start(): () => void {
    return this.scroll.subscribe(() => this._onChange());
  }

  arrive(key: string, how: Arrival): void {
    // A replaced entry can never be gone back to.
    if (how === 'replace' && this.current !== undefined) this.places.delete(this.current);
    this.current = key;
    this.restoring = undefined;
    const target = how === 'pop' ? (this.places.get(key) ?? 0) : 0;
    this._put(target);
    if (this.scroll.offset() < target) {
      this.restoring = {
        target,
        until: this.clock.now() + RESTORE_WAIT_MS,
        putAt: this.scroll.offset(),
      };
    }
  }

  private _onChange(): void {
    if (this.putting) return;
    const restoring = this.restoring;
    if (restoring) {
      const movedByUser = this.scroll.offset() !== restoring.putAt;
      if (movedByUser || this.clock.now() > restoring.until) this.restoring = undefined;
      else {
        this._put(restoring.target);
        restoring.putAt = this.scroll.offset();
        if (restoring.putAt >= restoring.target) this.restoring = undefined;
        // Until the place is reached, the entry keeps the place it is on its way to.
        return;
      }
    }
    if (this.current !== undefined) this.places.set(this.current, this.scroll.offset());
  }

  private _put(target: number): void {
    const offset = Math.min(target, this.scroll.furthest());
    if (offset === this.scroll.offset()) return;
    this.putting = true;
    try {
      this.scroll.scrollTo(offset);
    } finally {
      this.putting = false;
    }
  }
}
