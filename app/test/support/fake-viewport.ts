import { vi } from 'vitest';

type Seen = (entries: Array<{ isIntersecting: boolean }>) => void;

/**
 * What the screens' IntersectionObserver sees: the end of a list comes into view when a test
 * scrolls to it, or at once while `endInView` is set. Importing this module puts the fake in
 * place of the browser's observer.
 */
export const viewport = {
  endInView: false,
  watching: new Set<Seen>(),
  scrollToEnd(): void {
    for (const seen of [...viewport.watching]) seen([{ isIntersecting: true }]);
  },
};

vi.stubGlobal(
  'IntersectionObserver',
  class {
    constructor(private readonly seen: Seen) {}
    observe() {
      viewport.watching.add(this.seen);
      if (viewport.endInView) queueMicrotask(() => this.seen([{ isIntersecting: true }]));
    }
    disconnect() {
      viewport.watching.delete(this.seen);
    }
  },
);
