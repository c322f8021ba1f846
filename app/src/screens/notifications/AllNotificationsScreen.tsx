import { useApp } from '@app/app-context';
import { NotificationsService } from '@app/services/NotificationsService';
import { PhoneFrame } from '@app/ui/PhoneFrame';
import { SurfaceCard, usePalette } from '@app/ui/surface';
import { TitleBar } from '@app/ui/TitleBar';
import { useWhenVisible } from '@app/ui/use-when-visible';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { TFunction } from 'i18next';
import { useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { EntryList } from './EntryList';
import { useInboxActions } from './hooks/useInboxActions';
import { type PagesStatus, useInboxPages } from './hooks/useInboxPages';

/** Every entry of the inbox, newest first, the next page read as the list's end comes into view. */
export function AllNotificationsScreen() {
  const { backend } = useApp();
  const inbox = useMemo(() => new NotificationsService(backend), [backend]);
  const actions = useInboxActions(inbox);
  const pages = useInboxPages(inbox);
  const palette = usePalette();
  const { t } = useTranslation('notifications');
  const end = useRef<HTMLDivElement>(null);
  // A new page's loadMore is a new function, so a list still short of the screen's end asks on.
  useWhenVisible(end, pages.status === 'more', pages.loadMore);

  return (
    <PhoneFrame>
      <TitleBar title={t('all.title')} />
      <Box component="main" sx={{ flex: 1, p: 2 }}>
        <SurfaceCard label={t('all.title')}>
          {pages.entries.length === 0 && pages.status === 'end' ? (
            _buildEmpty(t, palette.subtle)
          ) : (
            <EntryList
              entries={pages.entries}
              actions={actions}
              onRemoved={pages.remove}
              messageLook="two-lines"
            />
          )}
          <Box ref={end}>{_buildListEnd(t, pages.status, pages.loadMore, palette.subtle)}</Box>
        </SurfaceCard>
      </Box>
    </PhoneFrame>
  );
}

function _buildEmpty(t: TFunction<'notifications'>, subtle: string) {
  return <Typography sx={{ color: subtle, textAlign: 'center', py: 2 }}>{t('empty')}</Typography>;
}

/** Below the last entry: a ring while a page is on its way, a second try after a failure. */
function _buildListEnd(
  t: TFunction<'notifications'>,
  status: PagesStatus,
  onRetry: () => void,
  subtle: string,
) {
  if (status === 'loading' || status === 'more') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
        <CircularProgress size={28} aria-label={t('loading')} />
      </Box>
    );
  }
  if (status === 'failed') {
    return (
      <Box sx={{ textAlign: 'center', pt: 2 }}>
        <Typography sx={{ color: subtle, fontSize: 14 }}>{t('all.loadFailed')}</Typography>
        <Button onClick={onRetry} sx={{ color: 'inherit', fontWeight: 700 }}>
          {t('all.tryAgain')}
        </Button>
      </Box>
    );
  }
  return null;
}
