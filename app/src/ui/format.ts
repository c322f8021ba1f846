import { currentLanguage, i18n } from '@app/i18n';
import { RIGHT_TO_LEFT } from '@protocol/languages';
import { SESSION_LENGTH_MS } from '@protocol/mining';
import { formatDecimal } from '@protocol/number-format';

/**
 * The figures every screen shows the same way. Amounts and rates are kept unrounded; only
 * their text is cut to a fixed number of decimals, and the unit is left to the caller.
 */

/** An OVC amount with exactly 4 decimals: 12.3 reads "12.3000" ("12,3000" in Romanian). */
/**
 * A plus sign before a number. In a right-to-left language a mark keeps it on the number's left,
 * as the language's own number formats write their signs: bare, it would drift to the right.
 */
export function plusSign(): string {
  return RIGHT_TO_LEFT.has(currentLanguage()) ? '\u200e+' : '+';
}

export function formatAmount(value: number): string {
  return formatDecimal(value, 4, currentLanguage());
}

/** A rate in OVC per hour with exactly 2 decimals: 0.2 reads "0.20". */
export function formatRate(value: number): string {
  return formatDecimal(value, 2, currentLanguage());
}

/** A bonus in OVC per hour with exactly 2 decimals. */
export function formatBonus(value: number): string {
  return formatDecimal(value, 2, currentLanguage());
}

const SESSION_SECONDS = SESSION_LENGTH_MS / 1000;

/** How long a mining session runs, in whole hours, as the texts that explain it say. */
export const SESSION_HOURS = SESSION_SECONDS / 3600;

/** Whole seconds since `start`, truncated toward zero (negative for a start in the future). */
function elapsedSeconds(start: Date, nowMs: number): number {
  return Math.trunc((nowMs - start.getTime()) / 1000);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * Time left in a session begun at `start`, as HH:MM:SS. No session and a session of a day or
 * more read "00:00:00"; a start in the future (the clock moved back) reads more than 24 hours.
 */
export function formatCountdown(start: Date | null, nowMs: number): string {
  if (start === null) return '00:00:00';
  const elapsed = elapsedSeconds(start, nowMs);
  if (elapsed >= SESSION_SECONDS) return '00:00:00';
  const remaining = SESSION_SECONDS - elapsed;
  const hours = Math.floor(remaining / 3600);
  const minutes = Math.floor((remaining % 3600) / 60);
  return [hours, minutes, remaining % 60].map(twoDigits).join(':');
}

/** Share of the session begun at `start` that has passed, from 0 to 1. */
export function sessionProgress(start: Date | null, nowMs: number): number {
  if (start === null) return 0;
  return Math.min(1, Math.max(0, elapsedSeconds(start, nowMs) / SESSION_SECONDS));
}

/** "Just now" under a minute (and for times in the future), else whole minutes, hours or days. */
export function formatTimeAgo(date: Date, nowMs: number): string {
  const seconds = (nowMs - date.getTime()) / 1000;
  const days = Math.trunc(seconds / 86_400);
  if (days >= 1) return i18n.t('timeAgo.days', { count: days });
  const hours = Math.trunc(seconds / 3600);
  if (hours >= 1) return i18n.t('timeAgo.hours', { count: hours });
  const minutes = Math.trunc(seconds / 60);
  if (minutes >= 1) return i18n.t('timeAgo.minutes', { count: minutes });
  return i18n.t('timeAgo.justNow');
}

export { RANK_TIERS, type RankTier, rankTier } from '@protocol/ranks';

/** A failure's own text: an error's message, anything else as it prints. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An error as the screens show a refusal of the mining engine: "Exception: " and its message. */
export function exceptionText(error: unknown): string {
  return i18n.t('exception', { message: errorMessage(error) });
}
