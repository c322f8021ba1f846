/**
 * The page's vertical scroll. Every screen scrolls the one document, so the place of a screen
 * is the page's offset while it is shown.
 */
export interface PageScroll {
  /** How far down the page is scrolled, in CSS pixels. */
  offset(): number;
  /** The furthest the page can be scrolled down now, given its height. */
  furthest(): number;
  scrollTo(offset: number): void;
  /** `listener` runs after every scroll and every change of the page's height; the answer stops it. */
  subscribe(listener: () => void): () => void;
}

/**
 * The browser's document scroll. The app sets each screen's place itself, so the browser's own
 * restoring on Back, which runs before the screen beneath is drawn, is turned off.
 */
export function documentScroll(win: Window = globalThis.window): PageScroll {
  win.history.scrollRestoration = 'manual';
  const page = win.document.documentElement;
  return {
    offset: () => win.scrollY,
    furthest: () => Math.max(0, page.scrollHeight - win.innerHeight),
    scrollTo: (offset) => win.scrollTo({ top: offset, behavior: 'instant' }),
    subscribe(listener) {
      win.addEventListener('scroll', listener, { passive: true });
      // jsdom has no ResizeObserver; without one, growth is seen at the next scroll only.
      const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(listener);
      resizes?.observe(win.document.body);
      return () => {
        win.removeEventListener('scroll', listener);
        resizes?.disconnect();
      };
    },
  };
}
