import type { Selectable } from 'kysely';

/** `session_reminders`: the messages due after a session's end, per session and kind. */
export interface SessionRemindersTable {
  uid: string;
  /** Server clock: the start of the session the message belongs to. */
  sessionStartedAt: number;
  /** 0: the session ended; 1, 2, 3: the reminders an hour apart. */
  kind: number;
  dueAt: number;
  sentAt: number | null;
  /** 'server', or 'app' when the app pushed the message itself. */
  sentBy: string | null;
}

export type SessionReminderRow = Selectable<SessionRemindersTable>;
