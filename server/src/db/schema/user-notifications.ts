/*
 * Types inbox rows for Kysely: an insert must give `uid` and may leave out the `Generated`
 * columns, which the database then fills.
 */
import type { Generated, Selectable } from 'kysely';

/** `user_notifications`: the entries of every user's inbox. */
export interface UserNotificationsTable {
  id: Generated<string>;
  uid: string;
  title: Generated<string>;
  message: Generated<string>;
  type: Generated<string>;
  icon: Generated<string>;
  color: Generated<number>;
  isUnread: Generated<boolean>;
  timestamp: Generated<Date>;
}

export type UserNotificationRow = Selectable<UserNotificationsTable>;
