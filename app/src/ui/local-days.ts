import { currentLanguage } from '@app/i18n';

/**
 * Calendar days and clock times as the device's time zone shows them. The server counts the
 * daily earnings in the zone the app names, so both halves agree on where a day begins.
 */

/** The device's IANA time zone, e.g. "Europe/Bucharest". */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(
  timeZone: string,
  locale: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const key = `${timeZone}|${locale}|${JSON.stringify(options)}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { ...options, timeZone });
    formatters.set(key, f);
  }
  return f;
}

/** The calendar date at instant `t` in the zone, as YYYY-MM-DD. */
export function dateIn(t: number, timeZone: string): string {
  // Canadian English writes dates in ISO order.
  return formatter(timeZone, 'en-CA', { year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    t,
  );
}

/** The wall-clock time at instant `t` in the zone, 24-hour HH:MM. */
export function timeIn(t: number, timeZone: string): string {
  return formatter(timeZone, 'en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(t);
}

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** Whole days since the last Monday began in the zone: 0 on a Monday, 6 on a Sunday. */
export function daysSinceMonday(t: number, timeZone: string): number {
  return WEEKDAYS.indexOf(formatter(timeZone, 'en-US', { weekday: 'short' }).format(t));
}

const LONG_DATE: Intl.DateTimeFormatOptions = {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
};

/** English reads day before month, as British English writes it. */
const dateLocale = (language: string) => (language === 'en' ? 'en-GB' : language);

/** A YYYY-MM-DD date as a chart's axis names it: "18 Jan", "18 ian.", "18 ene". */
export function dayAndMonth(date: string): string {
  return formatter('UTC', dateLocale(currentLanguage()), { day: 'numeric', month: 'short' }).format(
    Date.parse(date),
  );
}

/**
 * A YYYY-MM-DD date as a heading reads it in the language spoken: "Saturday, 10 January 2026",
 * "Sâmbătă, 10 ianuarie 2026", "Sábado, 10 de enero de 2026".
 */
export function longDate(date: string): string {
  const language = currentLanguage();
  const text = formatter('UTC', dateLocale(language), LONG_DATE).format(Date.parse(date));
  // Romanian, Spanish and French write weekdays in lower case; a heading starts with a capital.
  return text.charAt(0).toLocaleUpperCase(language) + text.slice(1);
}
