/*
 * Pins down the texts and numbers the screens show for amounts, sessions, ages, ranks and errors.
 * The time cases pass a fixed NOW to the formatters, so their results do not hang on the real
 * clock. The signed amounts depend on the app's current language, which those cases switch and
 * then put back.
 */
import { speak } from '@app/i18n';
import { signedAmount } from '@app/screens/earnings/entry-look';
import {
  exceptionText,
  formatAmount,
  formatBonus,
  formatCountdown,
  formatRate,
  formatTimeAgo,
  rankTier,
  sessionProgress,
} from '@app/ui/format';
import { afterEach, describe, expect, it } from 'vitest';

const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
/**
 * A negative count gives a moment after NOW, which the cases use for a start or an event in the
 * future.
 */
const secondsAgo = (s: number) => new Date(NOW - s * 1000);

// Values are rounded, not cut: 1234.56789 gives 1234.5679. The bonus case also hides
// floating-point dust, as 3 * 0.2 is really 0.6000000000000001.
describe('fixed decimals', () => {
  it.each([
    [formatAmount, 0, '0.0000'],
    [formatAmount, 12.3, '12.3000'],
    [formatAmount, 1234.56789, '1234.5679'],
    [formatRate, 0.2, '0.20'],
    [formatRate, 0.01, '0.01'],
    [formatRate, 0.2 + 0.1 * 3, '0.50'],
    [formatBonus, 0, '0.00'],
    [formatBonus, 3 * 0.2, '0.60'],
  ])('%o(%d) reads %s', (format, value, text) => {
    expect(format(value)).toBe(text);
  });
});

// Elapsed time counts in whole seconds, so half a second in still reads 24:00:00. At 3661 s in,
// 86400 - 3661 = 82739 s are left, which is 22:58:59. A start in the future lengthens the
// countdown past 24 hours, while progress stays within 0 and 1.
describe('session countdown and progress', () => {
  it.each([
    ['no session', null, '00:00:00', 0],
    ['1 second in', secondsAgo(1), '23:59:59', 1 / 86_400],
    ['half a second in', new Date(NOW - 500), '24:00:00', 0],
    ['1 h 1 min 1 s in', secondsAgo(3661), '22:58:59', 3661 / 86_400],
    ['exactly 24 hours in', secondsAgo(86_400), '00:00:00', 1],
    ['two days in', secondsAgo(2 * 86_400), '00:00:00', 1],
    ['started 5 s in the future', secondsAgo(-5), '24:00:05', 0],
    ['started 2 days in the future', secondsAgo(-2 * 86_400), '72:00:00', 0],
  ])('%s', (_case, start, countdown, progress) => {
    expect(formatCountdown(start, NOW)).toBe(countdown);
    // Twelve decimals are tight enough to tell 0 from half a second's share of a day, about
    // 0.0000058.
    expect(sessionProgress(start, NOW)).toBeCloseTo(progress, 12);
  });
});

// Units are cut down, never rounded up: 119 s is still 1 minute and 49 hours are 2 days. A moment
// in the future reads as just now.
describe('time ago', () => {
  it.each([
    [0, 'Just now'],
    [59, 'Just now'],
    [60, '1 minute ago'],
    [119, '1 minute ago'],
    [120, '2 minutes ago'],
    [3599, '59 minutes ago'],
    [3600, '1 hour ago'],
    [2 * 3600 + 59 * 60, '2 hours ago'],
    [23 * 3600 + 59 * 60, '23 hours ago'],
    [24 * 3600, '1 day ago'],
    [49 * 3600, '2 days ago'],
    [-3600, 'Just now'],
  ])('%d seconds ago reads %s', (seconds, text) => {
    expect(formatTimeAgo(secondsAgo(seconds), NOW)).toBe(text);
  });
});

// Each threshold belongs to the higher tier: 99,999.9999 is still Pioneer and 100,000 is Explorer.
// A negative balance falls into the lowest tier.
describe('rank by balance', () => {
  it.each([
    [-1, 'Pioneer'],
    [0, 'Pioneer'],
    [99_999.9999, 'Pioneer'],
    [100_000, 'Explorer'],
    [999_999.5, 'Explorer'],
    [1_000_000, 'Voyager'],
    [4_999_999.99, 'Voyager'],
    [5_000_000, 'Astral'],
    [10_000_000, 'Stellar'],
    [1e15, 'Stellar'],
  ])('%d OVC is %s', (balance, tier) => {
    expect(rankTier(balance)).toBe(tier);
  });
});

it('shows an error as an exception with its message', () => {
  expect(exceptionText(new Error('Nu mai ai boostere disponibile în această sesiune.'))).toBe(
    'Exception: Nu mai ai boostere disponibile în această sesiune.',
  );
  // Anything can be thrown in JavaScript, so a bare string must read well too.
  expect(exceptionText('offline')).toBe('Exception: offline');
});

describe('a signed amount', () => {
  // The language is shared by the whole module, so it goes back to English even when a case fails.
  // Returning the promise makes the runner wait for the switch.
  afterEach(() => speak('en'));

  it.each([
    ['en', 0.2, '+0.2000 OVC'],
    ['en', -1.5, '-1.5000 OVC'],
    // In Arabic a mark keeps the sign on the number's left, as Intl writes a minus.
    ['ar', 0.2, '\u200e+0.2000 OVC'],
    ['ar', -1.5, '\u200e-1.5000 OVC'],
  ] as const)('in %s, %d reads %j', async (language, amount, text) => {
    await speak(language);
    expect(signedAmount(amount)).toBe(text);
  });
});
