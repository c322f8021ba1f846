import type { Clock } from '../clock';

export interface CachedFiguresOptions {
  /** How old the figures may grow before a scrape reads them again. */
  maxAgeMs: number;
  /** How long a scrape waits for a read before it answers the figures it has. */
  waitMs: number;
}

/**
 * Figures that cost a query, read at most once per `maxAgeMs` however often they are asked
 * for. A read that is slow or fails leaves the last figures standing, so the caller is never
 * held longer than `waitMs` and never sees an error.
 */
export class CachedFigures<T> {
  private last: T | undefined;
  private readAt = Number.NEGATIVE_INFINITY;
  private pending: Promise<void> | null = null;

  constructor(
    private readonly read: () => Promise<T>,
    private readonly clock: Clock,
    private readonly options: CachedFiguresOptions = { maxAgeMs: 60_000, waitMs: 1_000 },
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  /** The freshest figures there are; undefined until a first read succeeded. */
  async current(): Promise<T | undefined> {
    if (this.pending === null && this.clock.now() - this.readAt >= this.options.maxAgeMs) {
      // A failed read counts too: a database in trouble is not asked again at every scrape.
      this.readAt = this.clock.now();
      this.pending = this.read().then((figures) => {
        this.last = figures;
      }, this.onError);
      this.pending.finally(() => {
        this.pending = null;
      });
    }
    if (this.pending !== null) {
      let timer: NodeJS.Timeout | undefined;
      const waited = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, this.options.waitMs);
        timer.unref();
      });
      await Promise.race([this.pending, waited]);
      clearTimeout(timer);
    }
    return this.last;
  }
}
