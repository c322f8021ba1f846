import { useApp } from '@app/app-context';
import { useDialogs } from '@app/ui/DialogHost';
import { CardTitle, SurfaceCard, usePalette } from '@app/ui/surface';
import { Box, Button, Typography } from '@mui/material';
import type { NotificationEntry } from '@protocol/notifications';
import { formatTimestamp } from './format-timestamp';
import type { InboxActions } from './hooks/useInboxActions';
import { type DetailsAnswer, NotificationDetailsDialog } from './NotificationDetailsDialog';
import { NotificationRow } from './NotificationRow';

/** The newest entries, each opening its details, with the control that clears the inbox. */
export function HistoryCard({
  entries,
  actions,
}: {
  entries: NotificationEntry[];
  actions: InboxActions;
}) {
  const { platform } = useApp();
  const palette = usePalette();
  const showDialog = useDialogs();

  const _showNotificationDetails = async (entry: NotificationEntry) => {
    const answer = await showDialog<DetailsAnswer>((close) => (
      <NotificationDetailsDialog
        entry={entry}
        time={formatTimestamp(entry.timestamp, platform.clock.now())}
        isDark={palette.isDark}
        close={close}
      />
    ));
    if (answer === 'mark-read') await actions._markAsRead(entry.id);
    else if (answer === 'delete') await actions.confirmAndDelete(entry.id);
  };

  return (
    <SurfaceCard label="Recent Notifications">
      <CardTitle
        end={
          entries.length > 0 && (
            <Button size="small" onClick={() => void actions.clearAll()} sx={{ color: 'inherit' }}>
              Clear all
            </Button>
          )
        }
      >
        Recent Notifications
      </CardTitle>
      {entries.length === 0 ? (
        <Typography sx={{ color: palette.subtle, textAlign: 'center', py: 2 }}>
          No notifications yet
        </Typography>
      ) : (
        <Box component="ul" sx={{ m: 0, p: 0, display: 'grid', gap: 1 }}>
          {entries.map((entry) => (
            <NotificationRow
              key={entry.id}
              entry={entry}
              palette={palette}
              onOpen={(opened) => void _showNotificationDetails(opened)}
              onDelete={actions.confirmAndDelete}
            />
          ))}
        </Box>
      )}
    </SurfaceCard>
  );
}
