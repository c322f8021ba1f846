import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import type { NotificationsService } from '@app/services/NotificationsService';
import { useConfirm } from '@app/ui/ConfirmDialog';
import { useMessageBar } from '@app/ui/MessageBar';
import { colors } from '@app/ui/theme';
import { useShown } from '@app/ui/use-shown';
import { useMemo } from 'react';

/** A read entry leaves the inbox this long after it was marked read. */
export const READ_ENTRY_REMOVAL_MS = 500;

/**
 * What the user does with the entries. None edits the list itself: it follows the live
 * sequence, so a failed change leaves the entry where it was.
 */
export function useInboxActions(inbox: NotificationsService) {
  const { clock } = useApp().platform;
  const bar = useMessageBar();
  const confirm = useConfirm();
  const shown = useShown();

  return useMemo(() => {
    const say = (show: () => void) => {
      if (shown.current) show();
    };
    const wait = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
    return {
      /** Asks first; true once the entry was deleted. */
      async confirmAndDelete(id: string): Promise<boolean> {
        const yes = await confirm({
          title: 'Delete Notification',
          text: 'Are you sure you want to delete this notification?',
          confirmLabel: 'Delete',
          confirmColor: colors.red,
        });
        if (!yes) return false;
        try {
          await inbox.deleteNotification(id);
          say(() => bar.error('Notification deleted', { durationMs: 3000 }));
          return true;
        } catch {
          say(() => bar.error('Failed to delete notification', { durationMs: 3000 }));
          return false;
        }
      },

      /** Marks the entry read, then removes it from the inbox; true once it is gone. */
      async _markAsRead(id: string): Promise<boolean> {
        try {
          await inbox.markAsRead(id);
          await wait(READ_ENTRY_REMOVAL_MS);
          await inbox.deleteNotification(id);
          say(() => bar.success('Notification marked as read and removed', { durationMs: 3000 }));
          return true;
        } catch (e) {
          log.error('Error marking notification as read: ', describe(e));
          say(() => bar.error('Failed to mark notification as read', { durationMs: 2000 }));
          return false;
        }
      },

      async clearAll() {
        try {
          await inbox.deleteAllNotifications();
          say(() => bar.success('All notifications deleted', { durationMs: 1000 }));
        } catch {
          say(() => bar.error('Failed to delete all notifications', { durationMs: 2000 }));
        }
      },
    };
  }, [inbox, clock, bar, confirm, shown]);
}

export type InboxActions = ReturnType<typeof useInboxActions>;
