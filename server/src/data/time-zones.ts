import { MS_PER_DAY } from '@protocol/mining';

/** Calendar days in an IANA time zone, as instants on the server's clock. */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The wall-clock time in the zone at instant `t`, read as if it were UTC. */
function wallClock(t: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const { type, value } of formatter(timeZone).formatToParts(t)) parts[type] = Number(value);
  return Date.UTC(
    parts.year!,
    parts.month! - 1,
    parts.day!,
    parts.hour!,
    parts.minute!,
    parts.second!,
  );
}

/**
 * The instant the zone's wall clock shows `wall` (a wall-clock time read as UTC). Asked twice,
 * since the zone's offset may differ on either side of a change of summer time.
 */
function instantOf(wall: number, timeZone: string): number {
  let t = wall - (wallClock(wall, timeZone) - wall);
  t = wall - (wallClock(t, timeZone) - t);
  return t;
}

const isoDate = (wall: number) => new Date(wall).toISOString().slice(0, 10);

/**
 * The last `days` calendar days in the zone up to the one holding `now`, oldest first: their
 * dates, and the instants they start at with the start of the next day last.
 */
export function dayStarts(
  now: number,
  days: number,
  timeZone: string,
): { dates: string[]; starts: number[] } {
  const wallNow = wallClock(now, timeZone);
  const today = wallNow - (((wallNow % MS_PER_DAY) + MS_PER_DAY) % MS_PER_DAY);
  const dates: string[] = [];
  const starts: number[] = [];
  for (let k = days - 1; k >= -1; k -= 1) {
    const midnight = today - k * MS_PER_DAY;
    if (k >= 0) dates.push(isoDate(midnight));
    starts.push(instantOf(midnight, timeZone));
  }
  return { dates, starts };
}

/** A calendar day in a zone, as the count of days from 1970-01-01 to its date. */
export type DayNumber = number;

/** The day in the zone that holds instant `t`. */
export function dayOf(t: number, timeZone: string): DayNumber {
  return Math.floor(wallClock(t, timeZone) / MS_PER_DAY);
}

/** The instant the day starts at in the zone; a day of summer time's change lasts 23 or 25 hours. */
export function startOfDay(day: DayNumber, timeZone: string): number {
  return instantOf(day * MS_PER_DAY, timeZone);
}
