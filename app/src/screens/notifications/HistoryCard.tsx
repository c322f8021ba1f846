/*
 * Frames the newest inbox entries in a card and adds the controls that concern the inbox as a
 * whole. It holds no list of its own: entries come in from the parent, and the shared actions
 * change the inbox, whose next delivery redraws the card. Hence no `onRemoved` is handed to the
 * list here.
 */
import { ALL_NOTIFICATIONS_PATH } from '@app/screens/pushed-screens';
import { NEWEST_ENTRIES } from '@app/services/NotificationsService';
import { CardTitle, SurfaceCard, usePalette } from '@app/ui/surface';
import { Button, Typography } from '@mui/material';
import type { NotificationEntry } from '@protocol/notifications';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { EntryList } from './EntryList';
import type { InboxActions } from './hooks/useInboxActions';

/**
 * The newest entries, each opening its details, with the control that clears the inbox and,
 * once the card is full, the way to every other entry.
 */
export function HistoryCard({
  entries,
  actions,
}: {
  entries: NotificationEntry[];
  actions: InboxActions;
}) {
  const palette = usePalette();
  const navigate = useNavigate();
  const { t } = useTranslation('notifications');

  // Clearing is offered only when there is something to clear. The way to all entries depends on
  // the count alone, so a list of exactly `NEWEST_ENTRIES` shows it even when nothing older
  // exists.
  return (
    <SurfaceCard label={t('recent.title')}>
      <CardTitle
        end={
          entries.length > 0 && (
            <Button size="small" onClick={() => void actions.clearAll()} sx={{ color: 'inherit' }}>
              {t('recent.clearAll')}
            </Button>
          )
        }
      >
        {t('recent.title')}
      </CardTitle>
      {entries.length === 0 ? (
        <Typography sx={{ color: palette.subtle, textAlign: 'center', py: 2 }}>
          {t('empty')}
        </Typography>
      ) : (
        <EntryList entries={entries} actions={actions} />
      )}
      {entries.length >= NEWEST_ENTRIES && (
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
