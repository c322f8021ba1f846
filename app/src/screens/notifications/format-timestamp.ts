import { i18n } from '@app/i18n';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * How long ago an inbox entry was written, in whole minutes, hours or days, in the current
 * language. English keeps its unit words plural ("1 minutes ago"); an entry whose server time is
 * not filled in yet, a value that is no time, and anything under a minute or in the future read
 * "Just now".
 */
export function formatTimestamp(timestamp: unknown, nowMs: number): string {
  const justNow = () => i18n.t('notifications:timestamp.justNow');
  if (typeof timestamp !== 'string') return justNow();
  const at = Date.parse(timestamp);
  if (Number.isNaN(at)) return justNow();
  const elapsed = nowMs - at;
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes < 1) return justNow();
  if (minutes < 60) return i18n.t('notifications:timestamp.minutes', { count: minutes });
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours < 24) return i18n.t('notifications:timestamp.hours', { count: hours });
  return i18n.t('notifications:timestamp.days', { count: Math.trunc(elapsed / DAY_MS) });
}
