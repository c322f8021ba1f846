import { useApp } from '@app/app-context';
import { useEffect, useRef, useState } from 'react';
import type { Clock, TimerHandle } from '../platform/types';

/** How often time-driven figures (countdowns, cooldowns) are worked out again. */
export const TICK_MS = 100;

/** One timer per clock for all the figures shown, however many there are. */
const tickers = new Map<Clock, { handle: TimerHandle; listeners: Set<() => void> }>();

function onTick(clock: Clock, listener: () => void): () => void {
  let ticker = tickers.get(clock);
  if (!ticker) {
    const listeners = new Set<() => void>();
    const handle = clock.setInterval(() => {
      for (const l of [...listeners]) l();
    }, TICK_MS);
    ticker = { handle, listeners };
    tickers.set(clock, ticker);
  }
  ticker.listeners.add(listener);
  return () => {
    ticker.listeners.delete(listener);
    if (ticker.listeners.size === 0) {
      clock.clearInterval(ticker.handle);
      tickers.delete(clock);
    }
  };
}

/**
 * A figure that follows the clock, worked out every 100 ms; the caller redraws only when the
 * figure changes (once a second for a countdown), so `compute` must answer a plain value.
 */
export function useTicking<T>(compute: (nowMs: number) => T): T {
  const { clock } = useApp().platform;
  const latest = useRef(compute);
  latest.current = compute;
  const [, setValue] = useState<T>(() => compute(clock.now()));
  useEffect(() => onTick(clock, () => setValue(latest.current(clock.now()))), [clock]);
  return compute(clock.now());
}
