import { type RefObject, useEffect } from 'react';

/**
 * Runs `onVisible` whenever the element comes into view while `active` is set, and at once
 * when it is in view already as `active` is set or `onVisible` is replaced; so a list that
 * grew by a page but still does not fill the screen asks again.
 */
export function useWhenVisible(
  element: RefObject<Element | null>,
  active: boolean,
  onVisible: () => void,
) {
  useEffect(() => {
    const target = element.current;
    if (!active || !target) return;
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((entry) => entry.isIntersecting)) onVisible();
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, active, onVisible]);
}
