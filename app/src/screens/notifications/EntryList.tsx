/*
 * Turns inbox entries into rows and carries out what the reader decides about them. A tap opens
 * the details dialog, which changes nothing itself but returns an answer, and the matching inbox
 * action runs once that answer is in; a swipe goes straight to the delete that asks first. Both
 * paths end in the same check, which tells the parent when an entry has left.
 */
import { useApp } from '@app/app-context';
import { useDialogs } from '@app/ui/DialogHost';
import { usePalette } from '@app/ui/surface';
import { Box } from '@mui/material';
import type { NotificationEntry } from '@protocol/notifications';
import type { MessageLook } from './entry-look';
import { formatTimestamp } from './format-timestamp';
import type { InboxActions } from './hooks/useInboxActions';
import { type DetailsAnswer, NotificationDetailsDialog } from './NotificationDetailsDialog';
import { NotificationRow } from './NotificationRow';

/**
 * Inbox entries, each opening its details on a tap and asking before a swipe deletes it.
 * `onRemoved` hears of each entry that left the inbox from here (deleted, or read and removed).
 */
export function EntryList({
  entries,
  actions,
  onRemoved,
  messageLook = 'preview',
}: {
  entries: NotificationEntry[];
  actions: InboxActions;
  onRemoved?: (id: string) => void;
  messageLook?: MessageLook;
}) {
  const { platform } = useApp();
  const palette = usePalette();
  const showDialog = useDialogs();

  // Curried to follow either action in a `then`. It hands the boolean on because NotificationRow
  // awaits it to choose between vanishing and sliding back.
  const removedIf = (id: string) => (removed: boolean) => {
    if (removed) onRemoved?.(id);
    return removed;
  };
  const _delete = (id: string) => actions.confirmAndDelete(id).then(removedIf(id));

  const _showNotificationDetails = async (entry: NotificationEntry) => {
    const answer = await showDialog<DetailsAnswer>((close) => (
      <NotificationDetailsDialog
        entry={entry}
        time={formatTimestamp(entry.timestamp, platform.clock.now())}
        isDark={palette.isDark}
        close={close}
      />
    ));
    // Closing the dialog without a choice matches neither branch, so the entry stays as it is.
    if (answer === 'mark-read') await actions._markAsRead(entry.id).then(removedIf(entry.id));
    else if (answer === 'delete') await _delete(entry.id);
  };

  return (
    <Box component="ul" sx={{ m: 0, p: 0, display: 'grid', gap: 1 }}>
      {entries.map((entry) => (
        <NotificationRow
          key={entry.id}
          entry={entry}
          palette={palette}
          messageLook={messageLook}
          onOpen={(opened) => void _showNotificationDetails(opened)}
          onDelete={_delete}
        />
      ))}
    </Box>
  );
}
