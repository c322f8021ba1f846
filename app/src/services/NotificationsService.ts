import type { Backend } from '@app/backend/types';
import { describe, log } from '@app/diagnostics/log';
import type { DeviceCache } from '@app/providers/record-cache';
import type { InboxCursor, InboxPage, NotificationEntry } from '@protocol/notifications';
import { type KeptValues, keptOnDevice, type LiveSequence, single } from './live-sequence';

export interface NewNotification {
  title: string;
  message: string;
  type: string;
  icon: string;
  /** 32-bit ARGB, alpha in the top byte, e.g. 0xFF4CAF50. */
  color: number;
}

/** How many of the newest entries the live list holds. */
export const NEWEST_ENTRIES = 3;
/** How many entries each page of the whole inbox brings. */
export const INBOX_PAGE_SIZE = 10;

/** Signed-in work that fails as a whole with one fixed message, the cause going to the console. */
async function withFixedFailureMessage<T>(
  logPrefix: string,
  message: string,
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await work();
  } catch (e) {
    log.error(logPrefix, describe(e));
    throw new Error(message);
  }
}

/** Where the newest entries and the unread count are kept on the device, per account. */
export interface InboxKeeping {
  entries: Pick<DeviceCache<NotificationEntry[]>, 'read' | 'keep' | 'forget'>;
  unreadCount: Pick<DeviceCache<number>, 'read' | 'keep' | 'forget'>;
}

/**
 * The signed-in user's inbox: its newest entries and unread count live, and its changes. With
 * `keeping`, the newest entries and the count are kept on the device, shown while the server
 * cannot be reached, and forgotten at sign-out.
 */
export class NotificationsService {
  constructor(
    private readonly backend: Pick<Backend, 'auth' | 'records' | 'live'>,
    private readonly keeping?: InboxKeeping,
  ) {
    if (keeping) this.#forgetAtSignOut(keeping);
  }

  #forgetAtSignOut(keeping: InboxKeeping): void {
    let signedIn: string | null = null;
    this.backend.auth.onAuthStateChanged((user) => {
      const uid = user?.uid ?? null;
      if (signedIn !== null && signedIn !== uid) {
        void keeping.entries.forget(signedIn);
        void keeping.unreadCount.forget(signedIn);
      }
      signedIn = uid;
    });
  }

  /** `sequence`, kept on the device when the service keeps values. */
  #kept<T>(sequence: LiveSequence<T>, kept: KeptValues<T> | undefined, uid: string) {
    return kept ? keptOnDevice(sequence, kept, uid) : sequence;
  }

  private get _currentUserId(): string | null {
    return this.backend.auth.currentUser?.uid ?? null;
  }

  private _signedIn(): string {
    const uid = this._currentUserId;
    if (!uid) throw new Error('User not authenticated');
    return uid;
  }

  addNotification(entry: NewNotification): Promise<void> {
    return withFixedFailureMessage(
      'Error adding notification: ',
      'Failed to add notification',
      async () => {
        const color = entry.color >>> 0;
        await this.backend.records.addNotification(this._signedIn(), { ...entry, color });
        log.debug('Notification added successfully');
      },
    );
  }

  /** The three newest entries, newest first; one empty list when nobody is signed in. */
  getUserNotifications(): LiveSequence<NotificationEntry[]> {
    const uid = this._currentUserId;
    if (!uid) return single([]);
    const live: LiveSequence<NotificationEntry[]> = {
      listen: (onValue, onError) =>
        this.backend.live.subscribe(
          { kind: 'inbox', limit: NEWEST_ENTRIES },
          (data) => onValue(data.entries),
          onError,
        ),
    };
    return this.#kept(live, this.keeping?.entries, uid);
  }

  /**
   * A page of the whole inbox, newest first, after the page whose `next` is `before`; one last,
   * empty page when nobody is signed in.
   */
  async getNotificationsPage(before?: InboxCursor): Promise<InboxPage> {
    const uid = this._currentUserId;
    if (!uid) return { entries: [], next: null };
    return this.backend.records.notificationsPage(uid, INBOX_PAGE_SIZE, before);
  }

  /** How many entries of the whole inbox are unread; one 0 when nobody is signed in. */
  getUnreadCount(): LiveSequence<number> {
    const uid = this._currentUserId;
    if (!uid) return single(0);
    const live: LiveSequence<number> = {
      listen: (onValue, onError) =>
        this.backend.live.subscribe(
          { kind: 'unread-count' },
          (data) => onValue(data.count),
          onError,
        ),
    };
    return this.#kept(live, this.keeping?.unreadCount, uid);
  }

  markAsRead(id: string): Promise<void> {
    return withFixedFailureMessage(
      'Error marking notification as read: ',
      'Failed to mark notification as read',
      async () => {
        await this.backend.records.markNotificationRead(this._signedIn(), id);
        log.debug('Notification marked as read');
      },
    );
  }

  deleteNotification(id: string): Promise<void> {
    return withFixedFailureMessage(
      'Error deleting notification: ',
      'Failed to delete notification',
      async () => {
        await this.backend.records.deleteNotification(this._signedIn(), id);
        log.debug('Notification deleted');
      },
    );
  }

  deleteAllNotifications(): Promise<void> {
    return withFixedFailureMessage(
      'Error deleting all notifications: ',
      'Failed to delete all notifications',
      async () => {
        await this.backend.records.deleteAllNotifications(this._signedIn());
        log.debug('All notifications deleted');
      },
    );
  }
}
