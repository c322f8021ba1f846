import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import type { InstallPrompt } from '../platform/types';
import type { InstallOfferService } from '../services/InstallOfferService';
import { colors, textOn } from './theme';

/**
 * The offer of installing the app, while the browser makes it and the user has not said
 * "Not now" lately. It takes its place in the layout above the screen, pushing the screen down
 * rather than covering it; while `covered` (a dialog or an advertisement is up) it keeps that
 * place but is not shown, so that nothing moves beneath.
 */
export function InstallBanner({
  installPrompt,
  offers,
  covered,
}: {
  installPrompt: InstallPrompt;
  offers: InstallOfferService;
  covered: boolean;
}) {
  const { t } = useTranslation('shell');
  const installable = useSyncExternalStore(installPrompt.subscribe, installPrompt.isAvailable);
  // Nothing is shown until the device has told whether the user said "Not now" lately.
  const [mayOffer, setMayOffer] = useState<boolean | null>(null);
  useEffect(() => {
    let mounted = true;
    void offers.mayOffer().then((may) => {
      if (mounted) setMayOffer(may);
    });
    return () => {
      mounted = false;
    };
  }, [offers]);

  if (!installable || !mayOffer) return null;
  const notNow = () => {
    setMayOffer(false);
    void offers.decline();
  };
  return (
    <Box
      role="region"
      aria-label={t('install.region')}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        pt: 'calc(8px + env(safe-area-inset-top))',
        bgcolor: colors.card,
        color: colors.white,
        visibility: covered ? 'hidden' : undefined,
      }}
    >
      <Typography variant="body2" sx={{ flex: 1, color: 'inherit' }}>
        {t('install.message')}
      </Typography>
      <Button size="small" sx={{ color: colors.white }} onClick={notNow}>
        {t('install.notNow')}
      </Button>
      <Button
        size="small"
        variant="contained"
        // White on this blue would be too faint to read.
        sx={{ bgcolor: colors.selected, color: textOn(colors.selected) }}
        onClick={() => void installPrompt.prompt()}
      >
        {t('install.install')}
      </Button>
    </Box>
  );
}
