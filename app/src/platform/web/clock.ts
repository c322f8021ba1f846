/*
 * Reads the device's time and wraps each global timer's id in a handle object, which the matching
 * clear method takes back.
 */
import type { Clock } from '../types';

/** The device's own clock, its time zone and the page's timers. */
export function createSystemClock() {
  return {
    now: () => Date.now(),
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    setTimeout(callback, ms) {
      return { id: Number(globalThis.setTimeout(callback, ms)) };
    },
    clearTimeout(handle) {
      // An undefined handle is accepted, so callers can clear before setting.
      if (handle) globalThis.clearTimeout(handle.id);
    },
    setInterval(callback, ms) {
      return { id: Number(globalThis.setInterval(callback, ms)) };
    },
    clearInterval(handle) {
      if (handle) globalThis.clearInterval(handle.id);
    },
  } satisfies Clock;
}
