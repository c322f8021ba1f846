/*
 * Puts the notifications tab together from independent hooks: one watches the inbox, one supplies
 * its actions, and others hold the preferences and the push permission. The watch and the actions
 * share the inbox service from the app context, whereas the settings service is made here from the
 * backend. The cards receive plain values and callbacks and load nothing themselves.
 */
import { useApp } from '@app/app-context';
import { NotificationSettingsService } from '@app/services/NotificationSettingsService';
import { TabHeader, TabLabel } from '@app/ui/TabHeader';
import { Box, CircularProgress, Stack } from '@mui/material';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { HistoryCard } from './HistoryCard';
import { useInbox } from './hooks/useInbox';
import { useInboxActions } from './hooks/useInboxActions';
import { useNotificationPreferences } from './hooks/useNotificationPreferences';
import { usePushPermission } from './hooks/usePushPermission';
import { PushCard } from './PushCard';
import { SettingsCard } from './SettingsCard';

/**
 * The notifications tab: the unread count, the newest entries, the preferences and the system
 * permission. Everything starts afresh each time the tab opens.
 */
export function NotificationsScreen() {
  const { backend, inbox } = useApp();
  // Memoised so that the preferences hook gets the same service on every render until the backend
  // changes.
  const settings = useMemo(() => new NotificationSettingsService(backend), [backend]);
  const { entries, unreadCount, settled } = useInbox(inbox);
  const actions = useInboxActions(inbox);
  const preferences = useNotificationPreferences(settings);
  const push = usePushPermission();
  const { t } = useTranslation('notifications');

  // The full-page ring needs both sources outstanding; once either is in, the page appears and
  // HistoryCard shows its own ring if the entries are still missing. A failed inbox counts as
  // settled, so it cannot hold the page back.
  if (!settled && !preferences.loaded) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
        <CircularProgress aria-label={t('loading')} />
      </Box>
    );
  }
  return (
    <Stack spacing={2} sx={{ p: 2, pt: 3 }}>
      <TabHeader
        title={t('tab.title')}
        end={
          unreadCount !== null && <TabLabel>{t('tab.newCount', { count: unreadCount })}</TabLabel>
        }
      />
      <HistoryCard entries={entries} settled={settled} actions={actions} />
      <SettingsCard flags={preferences.flags} onToggle={preferences.toggle}>
        <PushCard enabled={push.enabled} onEnable={() => void push.enable()} />
      </SettingsCard>
    </Stack>
  );
}
