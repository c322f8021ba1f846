import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import type { NotificationsService } from '@app/services/NotificationsService';
import { useConfirm } from '@app/ui/ConfirmDialog';
import { useMessageBar } from '@app/ui/MessageBar';
import { colors } from '@app/ui/theme';
import { useShown } from '@app/ui/use-shown';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';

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
  const { t } = useTranslation('notifications');

  return useMemo(() => {
    const say = (show: () => void) => {
      if (shown.current) show();
    };
    const wait = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
    return {
      /** Asks first; true once the entry was deleted. */
      async confirmAndDelete(id: string): Promise<boolean> {
        const yes = await confirm({
          title: t('deletion.title'),
          text: t('deletion.question'),
          confirmLabel: t('deletion.confirm'),
          cancelLabel: t('deletion.cancel'),
          confirmColor: colors.red,
        });
        if (!yes) return false;
        try {
          await inbox.deleteNotification(id);
          say(() => bar.error(t('deletion.done'), { durationMs: 3000 }));
          return true;
        } catch {
          say(() => bar.error(t('deletion.failed'), { durationMs: 3000 }));
          return false;
        }
      },

      /** Marks the entry read, then removes it from the inbox; true once it is gone. */
      async _markAsRead(id: string): Promise<boolean> {
        try {
          await inbox.markAsRead(id);
          await wait(READ_ENTRY_REMOVAL_MS);
          await inbox.deleteNotification(id);
          say(() => bar.success(t('markRead.done'), { durationMs: 3000 }));
          return true;
        } catch (e) {
          log.error('Error marking notification as read: ', describe(e));
          say(() => bar.error(t('markRead.failed'), { durationMs: 2000 }));
          return false;
        }
      },

      async clearAll() {
        try {
          await inbox.deleteAllNotifications();
          say(() => bar.success(t('clearAll.done'), { durationMs: 1000 }));
        } catch {
          say(() => bar.error(t('clearAll.failed'), { durationMs: 2000 }));
        }
      },
    };
  }, [inbox, clock, bar, confirm, shown, t]);
}

export type InboxActions = ReturnType<typeof useInboxActions>;
