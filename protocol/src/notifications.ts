import { z } from 'zod/mini';
import { argbColorSchema, timestampSchema, uidSchema } from './common';

export const DEFAULT_NOTIFICATION_TYPE = 'general';
export const DEFAULT_NOTIFICATION_ICON = 'notifications';
export const DEFAULT_NOTIFICATION_COLOR = 0xff4caf50;
/** The palette's standard orange, for entries about boosters, reminders and the team. */
export const ORANGE_NOTIFICATION_COLOR = 0xffff9800;
/** The palette's red, for entries about the account's security. */
export const RED_NOTIFICATION_COLOR = 0xfff44336;
export const NOTIFICATION_TITLE_MAX = 200;
export const NOTIFICATION_MESSAGE_MAX = 2000;
export const INBOX_PAGE_DEFAULT = 3;
export const INBOX_PAGE_MAX = 50;

const word = z.string().check(z.minLength(1), z.maxLength(50));

export const notificationAddRequestSchema = z.strictObject({
  title: z.string().check(z.maxLength(NOTIFICATION_TITLE_MAX)),
  message: z.string().check(z.maxLength(NOTIFICATION_MESSAGE_MAX)),
  type: z.optional(word),
  icon: z.optional(word),
  color: z.optional(argbColorSchema),
});
export type NotificationAddRequest = z.infer<typeof notificationAddRequestSchema>;

/** An inbox entry as delivered to readers, defaults applied. */
export const notificationEntrySchema = z.object({
  id: z.string(),
  title: z.string(),
  message: z.string(),
  type: z.string(),
  icon: z.string(),
  color: argbColorSchema,
  isUnread: z.boolean(),
  timestamp: z.nullable(timestampSchema),
});
export type NotificationEntry = z.infer<typeof notificationEntrySchema>;

export const notificationIdSchema = z.uuid('An inbox entry id is a UUID.');
export const notificationEntryParamsSchema = z.strictObject({
  uid: uidSchema,
  id: notificationIdSchema,
});

const INBOX_CURSOR_MESSAGE = 'An inbox cursor is the "next" of an earlier page.';
/**
 * Where a page of the inbox ended, as the server wrote it in the page's `next`: the time and id
 * of its last entry. The page asked for with it holds the entries after that one.
 */
export const inboxCursorSchema = z
  .templateLiteral(
    [z.iso.datetime({ precision: 3 }), '_', notificationIdSchema],
    INBOX_CURSOR_MESSAGE,
  )
  // The database's calendar has no year 0.
  .check(z.refine((cursor) => !cursor.startsWith('0000-'), INBOX_CURSOR_MESSAGE));
export type InboxCursor = z.infer<typeof inboxCursorSchema>;

export const inboxQuerySchema = z.strictObject({
  limit: z._default(
    z.coerce.number().check(z.int(), z.gte(1), z.lte(INBOX_PAGE_MAX)),
    INBOX_PAGE_DEFAULT,
  ),
  before: z.optional(inboxCursorSchema),
});

export const notificationAddResponseSchema = z.object({ id: z.string() });
/** One page of the inbox, newest first; `next` asks for the page after it, null after the oldest. */
export const inboxResponseSchema = z.object({
  entries: z.array(notificationEntrySchema),
  next: z.nullable(inboxCursorSchema),
});
export type InboxPage = z.infer<typeof inboxResponseSchema>;
export const unreadCountResponseSchema = z.object({ count: z.number().check(z.int(), z.gte(0)) });

export const notificationSettingKeys = [
  'miningAlerts',
  'boosterReminders',
  'referralUpdates',
  'achievementAlerts',
] as const;
export type NotificationSettingKey = (typeof notificationSettingKeys)[number];

export const notificationSettingsSchema = z.object({
  miningAlerts: z.boolean(),
  boosterReminders: z.boolean(),
  referralUpdates: z.boolean(),
  achievementAlerts: z.boolean(),
});
export type NotificationSettings = z.infer<typeof notificationSettingsSchema>;

export const notificationSettingsUpdateSchema = z
  .strictObject(z.partial(notificationSettingsSchema).shape)
  .check(
    z.refine((update) => Object.keys(update).length > 0, {
      message: 'Name at least one of the four settings.',
    }),
  );

export const notificationSettingsResponseSchema = z.object({
  settings: notificationSettingsSchema,
});
