import { Box, CircularProgress } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { PhoneFrame } from './PhoneFrame';
import { TitleBar } from './TitleBar';
import { colors } from './theme';

/** The ring of a screen on its way, in the launch look's blue, named for assistive technology. */
function LoadingRing() {
  const { t } = useTranslation('shell');
  return <CircularProgress sx={{ color: colors.selected }} aria-label={t('load.loading')} />;
}

/**
 * A screen opened over the tabs while its code loads: its own frame and title bar, back arrow
 * included, so that the user can leave at once, and a ring in the middle of the page.
 */
export function PushedScreenLoading({ title }: { title: string }) {
  return (
    <PhoneFrame>
      <TitleBar title={title} />
      <Box component="main" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <LoadingRing />
      </Box>
    </PhoneFrame>
  );
}

/**
 * A tab while its code loads: a ring in the middle of the screen, the tab bar staying below.
 * Fixed to the screen, since the tab's body takes the height of what it holds.
 */
export function TabLoading() {
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <LoadingRing />
    </Box>
  );
}
