import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import type { NotificationsService } from '@app/services/NotificationsService';
import type { NotificationEntry } from '@protocol/notifications';
import { useEffect, useState } from 'react';
import { watchWithLimit } from './watch-with-limit';

/** How long the screen waits for each next delivery before it says so in the console. */
export const DELIVERY_LIMIT_MS = 10_000;

export interface InboxView {
  /** Null until the server or the device's copy tells them. */
  entries: NotificationEntry[] | null;
  unreadCount: number | null;
  /** Set by the first list or the first failure to deliver one. */
  settled: boolean;
}

/** The newest entries and the unread count, live while the screen is shown. */
export function useInbox(inbox: NotificationsService): InboxView {
  const { clock } = useApp().platform;
  const [view, setView] = useState<InboxView>({
    entries: null,
    unreadCount: null,
    settled: false,
  });

  useEffect(() => {
    const stopEntries = watchWithLimit(
      inbox.getUserNotifications(),
      clock,
      DELIVERY_LIMIT_MS,
      (entries) => setView((v) => ({ ...v, entries, settled: true })),
      (e) => {
        log.error('Error loading notifications: ', describe(e));
        setView((v) => ({ ...v, settled: true }));
      },
    );
    const stopCount = watchWithLimit(
      inbox.getUnreadCount(),
      clock,
      DELIVERY_LIMIT_MS,
      (unreadCount) => setView((v) => ({ ...v, unreadCount })),
      (e) => log.error('Error loading unread count: ', describe(e)),
    );
    return () => {
      stopEntries();
      stopCount();
    };
  }, [inbox, clock]);

  return view;
}
