import { z } from 'zod/mini';

/**
 * The address rule of the contact form, as the app checks it on the trimmed text: letters,
 * digits, "_", "-" and "." before the at sign, then labels of letters, digits, "_" and "-" each
 * followed by a dot, and a last label of two to four of them. `\w` is ASCII here (no u flag).
 */
export const CONTACT_EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

/** The longest text each field of the contact form takes. */
export const contactFieldLimits = { name: 100, email: 254, subject: 200, message: 5000 } as const;

/** Control characters; a line break is one only where `lineBreaks` is false. */
function hasControl(text: string, lineBreaks: boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (lineBreaks && (code === 0x0a || code === 0x0d || code === 0x09)) continue;
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** A required text, trimmed, of at most `max` characters; on one line unless `multiline`. */
function requiredText(label: string, max: number, multiline = false) {
  return z.string().check(
    z.trim(),
    z.minLength(1, `${label} is required`),
    z.maxLength(max, `${label} is longer than ${max} characters.`),
    z.refine(
      (v) => !hasControl(v, multiline),
      multiline
        ? `${label} cannot contain control characters.`
        : `${label} must be one line without control characters.`,
    ),
  );
}

/**
 * A message to support from the contact form. The name, address and subject go into the mail's
 * headers, so none of them can carry a line break.
 */
export const supportMessageRequestSchema = z.strictObject({
  name: requiredText('Name', contactFieldLimits.name),
  email: z
    .string()
    .check(
      z.trim(),
      z.minLength(1, 'Email is required'),
      z.maxLength(
        contactFieldLimits.email,
        `Email is longer than ${contactFieldLimits.email} characters.`,
      ),
      z.regex(CONTACT_EMAIL_PATTERN, 'Please enter a valid email'),
    ),
  subject: requiredText('Subject', contactFieldLimits.subject),
  message: requiredText('Message', contactFieldLimits.message, true),
});
export type SupportMessageRequest = z.input<typeof supportMessageRequestSchema>;
