const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * How long ago an inbox entry was written, in whole minutes, hours or days. The unit words stay
 * plural ("1 minutes ago"); an entry whose server time is not filled in yet, a value that is no
 * time, and anything under a minute or in the future read "Just now".
 */
export function formatTimestamp(timestamp: unknown, nowMs: number): string {
  if (typeof timestamp !== 'string') return 'Just now';
  const at = Date.parse(timestamp);
  if (Number.isNaN(at)) return 'Just now';
  const elapsed = nowMs - at;
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes} minutes ago`;
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours < 24) return `${hours} hours ago`;
  return `${Math.trunc(elapsed / DAY_MS)} days ago`;
}
