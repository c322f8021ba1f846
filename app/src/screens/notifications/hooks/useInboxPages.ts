import { describe, log } from '@app/diagnostics/log';
import type { NotificationsService } from '@app/services/NotificationsService';
import { useShown } from '@app/ui/use-shown';
import type { InboxCursor, NotificationEntry } from '@protocol/notifications';
import { useCallback, useEffect, useRef, useState } from 'react';

/** `more`: another page waits; `end`: the oldest entry is in; `failed`: the last page did not come. */
export type PagesStatus = 'loading' | 'more' | 'end' | 'failed';

interface Pages {
  entries: NotificationEntry[];
  next: InboxCursor | null;
  status: PagesStatus;
}

/**
 * The whole inbox, newest first, a page at a time. Entries removed from here leave the list at
 * once: it is read page by page, not delivered live.
 */
export function useInboxPages(inbox: NotificationsService) {
  const shown = useShown();
  const [pages, setPages] = useState<Pages>({ entries: [], next: null, status: 'loading' });
  const loading = useRef(false);

  const load = useCallback(
    async (before: InboxCursor | null) => {
      if (loading.current) return;
      loading.current = true;
      setPages((p) => ({ ...p, status: 'loading' }));
      try {
        const page = await inbox.getNotificationsPage(before ?? undefined);
        if (!shown.current) return;
        setPages((p) => ({
          entries: [...p.entries, ...page.entries],
          next: page.next,
          status: page.next ? 'more' : 'end',
        }));
      } catch (e) {
        log.error('Error loading notifications: ', describe(e));
        if (shown.current) setPages((p) => ({ ...p, status: 'failed' }));
      } finally {
        loading.current = false;
      }
    },
    [inbox, shown],
  );

  useEffect(() => {
    void load(null);
  }, [load]);

  const { next, status } = pages;
  /** The next page, or the one that failed again. */
  const loadMore = useCallback(() => {
    if (status === 'more' || status === 'failed') void load(next);
  }, [load, next, status]);

  const remove = useCallback(
    (id: string) => setPages((p) => ({ ...p, entries: p.entries.filter((e) => e.id !== id) })),
    [],
  );

  return { entries: pages.entries, status, loadMore, remove };
}
