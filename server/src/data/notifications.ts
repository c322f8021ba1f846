import { DEFAULT_LANGUAGE, LANGUAGES, type Language } from '@protocol/languages';
import {
  DEFAULT_NOTIFICATION_COLOR,
  DEFAULT_NOTIFICATION_ICON,
  DEFAULT_NOTIFICATION_TYPE,
  type InboxCursor,
  type InboxPage,
  type NotificationAddRequest,
  type NotificationEntry,
} from '@protocol/notifications';
import { sql } from 'kysely';
import type { Clock } from '../clock';
import type { Queryable } from '../db/database';
import type { UserNotificationRow } from '../db/schema/user-notifications';
import { AppError } from '../errors';
import { DataService } from './handle';

function toEntry(row: UserNotificationRow): NotificationEntry {
  return {
    id: row.id,
    title: row.title,
    message: row.message,
    type: row.type,
    icon: row.icon,
    color: row.color,
    isUnread: row.isUnread,
    timestamp: row.timestamp.toISOString(),
  };
}

/** Adds one unread entry to each given inbox, or to every account's with 'everyone'. */
/** An entry to write; a title given in every language is written in each reader's own. */
export type InboxEntryDraft = Omit<NotificationAddRequest, 'title'> & {
  title: string | Readonly<Record<Language, string>>;
};

export async function insertInboxEntries(
  db: Queryable,
  recipients: readonly string[] | 'everyone',
  entry: InboxEntryDraft,
  now: number,
): Promise<number> {
  if (recipients !== 'everyone' && recipients.length === 0) return 0;
  const at = new Date(now);
  const result = await db
    .insertInto('user_notifications')
    .columns(['uid', 'title', 'message', 'type', 'icon', 'color', 'isUnread', 'timestamp'])
    .expression((eb) => {
      const accounts = eb
        .selectFrom('auth_user')
        .select([
          'id',
          titleFor(entry.title).as('title'),
          sql<string>`${entry.message}::text`.as('message'),
          sql<string>`${entry.type ?? DEFAULT_NOTIFICATION_TYPE}::text`.as('type'),
          sql<string>`${entry.icon ?? DEFAULT_NOTIFICATION_ICON}::text`.as('icon'),
          sql<number>`${entry.color ?? DEFAULT_NOTIFICATION_COLOR}::bigint`.as('color'),
          sql<boolean>`true`.as('isUnread'),
          sql<Date>`${at}::timestamptz`.as('timestamp'),
        ]);
      return recipients === 'everyone' ? accounts : accounts.where('id', 'in', recipients);
    })
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

/** The title as text, or chosen by the reader's language, English where none is kept. */
function titleFor(title: InboxEntryDraft['title']) {
  if (typeof title === 'string') return sql<string>`${title}::text`;
  const translations = LANGUAGES.filter((language) => language !== DEFAULT_LANGUAGE).map(
    (language) => sql`when ${language} then ${title[language]}::text`,
  );
  return sql<string>`case (select "language" from users where users.uid = auth_user.id)
    ${sql.join(translations, sql` `)} else ${title[DEFAULT_LANGUAGE]}::text end`;
}

// Entry times are whole milliseconds (every writer takes them from the clock), so the time as
// the entry is delivered places it exactly.
function cursorAfter(entry: NotificationEntry): InboxCursor {
  return `${entry.timestamp}_${entry.id}` as InboxCursor;
}

function parseCursor(cursor: InboxCursor): { timestamp: Date; id: string } {
  const [time, id] = cursor.split('_') as [string, string];
  return { timestamp: new Date(time), id };
}

/** Up to `limit` of these rows, newest first, read with one more to tell whether a next page exists. */
function pageOf(rows: readonly UserNotificationRow[], limit: number): InboxPage {
  const entries = rows.slice(0, limit).map(toEntry);
  const last = entries.at(-1);
  return { entries, next: rows.length > limit && last ? cursorAfter(last) : null };
}

const gone = () => new AppError('not-found', 'notifications.gone');

/** Each user's inbox. Missing type, icon and colour take the table's defaults. */
export class NotificationsService extends DataService<{ clock: Clock }> {
  /** Runs a write on one inbox; its subscribers hear of it as it commits. */
  private changing<T>(uid: string, write: (db: Queryable) => Promise<T>): Promise<T> {
    return this.handle.transaction(async (tx) => {
      const result = await write(tx.db);
      this.handle.publish(tx, { uid, topic: 'inbox' });
      return result;
    });
  }

  add(uid: string, entry: NotificationAddRequest): Promise<string> {
    const timestamp = new Date(this.deps.clock.now());
    return this.changing(uid, async (db) => {
      const row = await db
        .insertInto('user_notifications')
        .values({ uid, ...entry, isUnread: true, timestamp })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  /** One entry in each given inbox, or in every account's; answers how many were added. */
  addToInboxes(
    recipients: readonly string[] | 'everyone',
    entry: InboxEntryDraft,
    now: number,
  ): Promise<number> {
    return this.handle.transaction(async (tx) => {
      const count = await insertInboxEntries(tx.db, recipients, entry, now);
      if (recipients === 'everyone') {
        this.handle.publish(tx, { uid: null, topic: 'inbox' });
      } else {
        this.handle.publish(tx, ...recipients.map((uid) => ({ uid, topic: 'inbox' as const })));
      }
      return count;
    });
  }

  /**
   * Up to `limit` entries, newest first, after the one the cursor names (from the newest
   * without one), and the cursor of the page after them. The cursor is a position in the
   * order, not a reference to an entry: it holds when that entry has gone meanwhile, and one
   * made up from another inbox's entry reads no entry of that inbox.
   */
  async page(uid: string, limit: number, before?: InboxCursor): Promise<InboxPage> {
    return pageOf(await this.entries(uid, limit + 1, before && parseCursor(before)), limit);
  }

  /**
   * The first page of each of these inboxes, read in one statement: each inbox's newest
   * entries through its own index range, so one account's long inbox costs the others nothing.
   */
  async firstPages(uids: readonly string[], limit: number): Promise<Map<string, InboxPage>> {
    const pages = new Map<string, InboxPage>();
    if (uids.length === 0) return pages;
    const { rows } =
      await sql<UserNotificationRow>`select n.* from unnest(${uids}::text[]) as a(uid)
      cross join lateral (select * from user_notifications where "uid" = a.uid
        order by "timestamp" desc, "id" desc limit ${limit + 1}) as n`.execute(this.handle.db);
    const byInbox = new Map<string, UserNotificationRow[]>(uids.map((uid) => [uid, []]));
    for (const row of rows) byInbox.get(row.uid)?.push(row);
    for (const [uid, inbox] of byInbox) pages.set(uid, pageOf(inbox, limit));
    return pages;
  }

  private entries(uid: string, limit: number, after?: { timestamp: Date; id: string }) {
    let query = this.handle.db
      .selectFrom('user_notifications')
      .selectAll()
      .where('uid', '=', uid)
      .orderBy('timestamp', 'desc')
      .orderBy('id', 'desc')
      .limit(limit);
    if (after) {
      query = query.where((eb) =>
        eb(eb.refTuple('timestamp', 'id'), '<', eb.tuple(after.timestamp, after.id)),
      );
    }
    return query.execute();
  }

  async unreadCount(uid: string): Promise<number> {
    const row = await this.handle.db
      .selectFrom('user_notifications')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('uid', '=', uid)
      .where('isUnread', '=', true)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** The unread counts of these inboxes, in one statement. */
  async unreadCounts(uids: readonly string[]): Promise<Map<string, number>> {
    const counts = new Map<string, number>(uids.map((uid) => [uid, 0]));
    if (uids.length === 0) return counts;
    const { rows } = await sql<{
      uid: string;
      count: string | number;
    }>`select "uid", count(*) as count
      from user_notifications where "uid" = any(${uids}::text[]) and "isUnread"
      group by "uid"`.execute(this.handle.db);
    for (const row of rows) counts.set(row.uid, Number(row.count));
    return counts;
  }

  markRead(uid: string, id: string): Promise<void> {
    return this.changing(uid, async (db) => {
      const result = await db
        .updateTable('user_notifications')
        .set({ isUnread: false })
        .where('uid', '=', uid)
        .where('id', '=', id)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) throw gone();
    });
  }

  delete(uid: string, id: string): Promise<void> {
    return this.changing(uid, async (db) => {
      const result = await db
        .deleteFrom('user_notifications')
        .where('uid', '=', uid)
        .where('id', '=', id)
        .executeTakeFirst();
      if (result.numDeletedRows === 0n) throw gone();
    });
  }

  /** Empties the inbox in one statement; answers how many entries went. */
  deleteAll(uid: string): Promise<number> {
    return this.changing(uid, async (db) => {
      const result = await db
        .deleteFrom('user_notifications')
        .where('uid', '=', uid)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    });
  }
}
