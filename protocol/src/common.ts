import { z } from 'zod/mini';

/** Integer milliseconds since the Unix epoch, within the range a JavaScript Date can hold. */
export const millisecondTimeSchema = z.number().check(z.int(), z.gte(-8.64e15), z.lte(8.64e15));

/** A database timestamp on the wire: an ISO 8601 date-time in UTC. */
export const timestampSchema = z.iso.datetime();

/** Account user ids as the accounts service issues them. */
export const uidSchema = z
  .string()
  .check(
    z.regex(/^[A-Za-z0-9_-]{1,64}$/, 'A user id consists of 1 to 64 letters, digits, "-" or "_".'),
  );

/** A 32-bit ARGB colour, alpha in the top byte. */
export const argbColorSchema = z.number().check(z.int(), z.gte(0), z.lte(0xffffffff));

export const uidParamsSchema = z.strictObject({ uid: uidSchema });

/** The shape of an IANA time zone name such as Europe/Bucharest; cheap enough for every save. */
export const timeZoneNameSchema = z
  .string()
  .check(
    z.maxLength(64),
    z.regex(/^[A-Za-z0-9_+\-/]+$/, 'A time zone is an IANA name such as Europe/Bucharest.'),
  );

/** Whether the runtime knows the IANA time zone. */
export function isKnownTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** A time zone name the runtime knows. */
export const timeZoneSchema = timeZoneNameSchema.check(
  z.refine(isKnownTimeZone, 'Unknown time zone.'),
);
