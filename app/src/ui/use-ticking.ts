import { useApp } from '@app/app-context';
import { useEffect, useRef, useState } from 'react';

/** How often time-driven figures (countdowns, cooldowns) are worked out again. */
export const TICK_MS = 100;

/**
 * A figure that follows the clock, worked out every 100 ms; the caller redraws only when the
 * figure changes (once a second for a countdown), so `compute` must answer a plain value.
 */
export function useTicking<T>(compute: (nowMs: number) => T): T {
  const { clock } = useApp().platform;
  const latest = useRef(compute);
  latest.current = compute;
  const [, setValue] = useState<T>(() => compute(clock.now()));
  useEffect(() => {
    const handle = clock.setInterval(() => setValue(latest.current(clock.now())), TICK_MS);
    return () => clock.clearInterval(handle);
  }, [clock]);
  return compute(clock.now());
}
