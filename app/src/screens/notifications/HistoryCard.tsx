import { ALL_NOTIFICATIONS_PATH } from '@app/screens/pushed-screens';
import { NEWEST_ENTRIES } from '@app/services/NotificationsService';
import { CardTitle, SurfaceCard, usePalette } from '@app/ui/surface';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { NotificationEntry } from '@protocol/notifications';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { EntryList } from './EntryList';
import type { InboxActions } from './hooks/useInboxActions';

type NotificationsT = TFunction<'notifications'>;

/** What the card says while it has no entries to show. */
function _buildNoEntries(entries: NotificationEntry[] | null, settled: boolean, t: NotificationsT) {
  if (entries === null && !settled) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={24} aria-label={t('loading')} />
      </Box>
    );
  }
  // "No notifications yet" is said of an inbox known to be empty, never of one unknown.
  return t(entries === null ? 'all.loadFailed' : 'empty');
}

/**
 * The newest entries, each opening its details, with the control that clears the inbox and,
 * once the card is full, the way to every other entry. `entries` is null while they are unknown.
 */
export function HistoryCard({
  entries,
  settled,
  actions,
}: {
  entries: NotificationEntry[] | null;
  settled: boolean;
  actions: InboxActions;
}) {
  const palette = usePalette();
  const navigate = useNavigate();
  const { t } = useTranslation('notifications');

  return (
    <SurfaceCard label={t('recent.title')}>
      <CardTitle
        end={
          !!entries?.length && (
            <Button size="small" onClick={() => void actions.clearAll()} sx={{ color: 'inherit' }}>
              {t('recent.clearAll')}
            </Button>
          )
        }
      >
        {t('recent.title')}
      </CardTitle>
      {entries?.length ? (
        <EntryList entries={entries} actions={actions} />
      ) : (
        <Typography component="div" sx={{ color: palette.subtle, textAlign: 'center', py: 2 }}>
          {_buildNoEntries(entries, settled, t)}
        </Typography>
      )}
      {entries && entries.length >= NEWEST_ENTRIES && (
        <Button
          fullWidth
          onClick={() => navigate(ALL_NOTIFICATIONS_PATH)}
          sx={{ mt: 1.5, color: 'inherit', fontWeight: 700 }}
        >
          {t('recent.seeAll')}
        </Button>
      )}
    </SurfaceCard>
  );
}
