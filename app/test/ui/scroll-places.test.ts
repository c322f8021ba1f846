/*
 * Checks that each history entry gets back the scroll offset it was left at, and that new entries
 * open at the top. A fake page stands in for the browser: it clamps every move and reports moves
 * and changes of height, which ScrollPlaces follows. Tests scroll the page, announce arrivals with
 * `arrive` and read the offset that results. A fake clock drives the time limit on restoring.
 */
import { createFakeClock } from '@app/platform/fake';
import type { PageScroll } from '@app/ui/page-scroll';
import { RESTORE_WAIT_MS, ScrollPlaces } from '@app/ui/scroll-places';
import { describe, expect, it } from 'vitest';

/** A page as the browser scrolls it: clamped to its height, with word of every move and growth. */
class FakePage {
  at = 0;
  private readonly listeners = new Set<() => void>();

  constructor(public furthest: number) {}

  /**
   * The arrows read the page's fields at each call, so ScrollPlaces sees the current offset and
   * height, not those at set-up.
   */
  readonly scroll: PageScroll = {
    offset: () => this.at,
    furthest: () => this.furthest,
    scrollTo: (offset) => this.moveTo(offset),
    subscribe: (listener) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  moveTo(offset: number): void {
    // With a furthest offset of 2000, a move to 2500 stops at 2000 and one to -5 stops at 0.
    const clamped = Math.max(0, Math.min(offset, this.furthest));
    // A browser fires no scroll event when nothing moved, so neither does the fake.
    if (clamped === this.at) return;
    this.at = clamped;
    this.emit();
  }

  /** The screen's content grows or shrinks, as a loaded list does. */
  resize(furthest: number): void {
    this.furthest = furthest;
    // Shrinking pulls the page up with it: from 900, a resize to 100 leaves it at 100. Listeners
    // are told even if the offset stays, since growth alone can make a saved place reachable.
    this.at = Math.min(this.at, furthest);
    this.emit();
  }

  private emit(): void {
    // A listener may unsubscribe while it is being called: a Set's walk skips entries removed on
    // the way.
    for (const listener of this.listeners) listener();
  }
}

/**
 * Starts following the page, then arrives at `home`, so the moves a test makes next are kept as
 * that entry's place.
 */
function setUp(furthest = 2000) {
  const page = new FakePage(furthest);
  const clock = createFakeClock();
  const places = new ScrollPlaces(page.scroll, clock);
  const stop = places.start();
  places.arrive('home', 'pop');
  return { page, clock, places, stop };
}

describe('scroll places', () => {
  it.each([
    ['a pushed screen', 'push'],
    ['another tab', 'replace'],
  ] as const)('opens %s at its top', (_, how) => {
    const { page, places } = setUp();
    page.moveTo(184);
    places.arrive('next', how);
    expect(page.at).toBe(0);
  });

  it('puts the screen gone back to where it was left, each entry its own place', () => {
    const { page, places } = setUp();
    page.moveTo(500);
    places.arrive('earnings', 'push');
    page.moveTo(120);
    places.arrive('entry', 'push');
    // `earnings` was left at 120 when `entry` was pushed, and the push in between did not disturb
    // the 500 kept for `home`.
    places.arrive('earnings', 'pop');
    expect(page.at).toBe(120);
    places.arrive('home', 'pop');
    expect(page.at).toBe(500);
    // Forward again: the screen shows where it was left too.
    places.arrive('earnings', 'pop');
    expect(page.at).toBe(120);
  });

  it('forgets the place of a replaced entry: it opens at the top if it is ever reached again', () => {
    const { page, places } = setUp();
    page.moveTo(300);
    // A replace takes `home` out of the history, so the 300 kept for it goes too.
    places.arrive('dashboard', 'replace');
    places.arrive('home', 'pop');
    expect(page.at).toBe(0);
  });

  it('reaches the place as the screen beneath grows, however many steps it takes', () => {
    const { page, places } = setUp();
    page.moveTo(900);
    places.arrive('earnings', 'push');
    page.resize(100);
    // The place is 900 but the page ends at 100, so it goes as far as it can. Each growth carries
    // it on: 600 at a height of 600, then 900 once the height is 2000, not the full 2000.
    places.arrive('home', 'pop');
    expect(page.at).toBe(100);
    page.resize(600);
    expect(page.at).toBe(600);
    page.resize(2000);
    expect(page.at).toBe(900);
    // Reached: later growth leaves the page where the user has it.
    page.moveTo(40);
    page.resize(3000);
    expect(page.at).toBe(40);
  });

  // Either event ends the restoring: the user's own move leaves the page at 30, and a wait longer
  // than RESTORE_WAIT_MS leaves it at 100, the furthest it had reached. The growth to 2000
  // afterwards must not move it.
  it.each([
    ['the user scrolls meanwhile', (page: FakePage) => page.moveTo(30), 30],
    [
      'the screen grows too late',
      (_page: FakePage, clock: ReturnType<typeof createFakeClock>) =>
        clock.advance(RESTORE_WAIT_MS + 1),
      100,
    ],
  ])('stops reaching for the place when %s', (_, meanwhile, left) => {
    const { page, clock, places } = setUp();
    page.moveTo(900);
    places.arrive('earnings', 'push');
    page.resize(100);
    places.arrive('home', 'pop');
    meanwhile(page, clock);
    page.resize(2000);
    expect(page.at).toBe(left);
  });

  it('stops following the page when told', () => {
    const { page, places, stop } = setUp();
    page.moveTo(500);
    stop();
    // After `stop` this move goes unseen, so the place kept for `home` is still 500. Arrivals
    // themselves go on working.
    page.moveTo(700);
    places.arrive('next', 'push');
    places.arrive('home', 'pop');
    expect(page.at).toBe(500);
  });
});
