import { Box, Button, Dialog, Stack, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { TFunction } from 'i18next';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import type { HouseAdView } from '../platform/web/house-ads';
import { useCountAsOpenDialog } from './DialogHost';
import { SESSION_HOURS } from './format';
import { LogoMark } from './LogoMark';
import { useKeepBarsAbove } from './MessageBar';
import { colors } from './theme';

/** The strip at the bottom that holds the close button, its part of the safe area included. */
const CONTROLS_HEIGHT = 'calc(88px + env(safe-area-inset-bottom))';

type ShellText = TFunction<'shell'>;

const NAME = { interstitial: 'houseAd.interstitial', rewarded: 'houseAd.rewarded' } as const;

function _buildRewardStatus(t: ShellText, secondsToReward: number) {
  return (
    <Typography role="status" sx={{ fontWeight: 600, color: colors.green }}>
      {secondsToReward > 0
        ? t('houseAd.rewardIn', { seconds: secondsToReward })
        : t('houseAd.rewardEarned')}
    </Typography>
  );
}

function _buildCloseArea(t: ShellText, ad: HouseAdView) {
  if (ad.secondsToClose > 0) {
    return (
      <Typography variant="body2" aria-live="polite">
        {t('houseAd.closeIn', { seconds: ad.secondsToClose })}
      </Typography>
    );
  }
  return (
    <Button variant="contained" onClick={ad.close} autoFocus sx={{ minWidth: 160 }}>
      {t('houseAd.close')}
    </Button>
  );
}

/**
 * The product's own full-screen advertisement. It cannot be closed, by its button or by Escape,
 * until it has been up for a few seconds; a rewarded one counts down to its reward meanwhile.
 */
export function HouseAdDialog({ ad }: { ad: HouseAdView }) {
  const nameId = useId();
  const { t } = useTranslation('shell');
  // A bar shown meanwhile ("Booster activated!") stays clear of the close button.
  useKeepBarsAbove(CONTROLS_HEIGHT);
  // Notices that sit above the screens give way to it.
  useCountAsOpenDialog();
  return (
    <Dialog
      open
      fullScreen
      aria-labelledby={nameId}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') ad.close();
      }}
      slotProps={{
        paper: {
          sx: {
            backgroundImage: `linear-gradient(160deg, ${colors.page} 0%, #1B1140 55%, ${colors.selected} 140%)`,
            color: colors.white,
          },
        },
      }}
    >
      <Box sx={{ p: 2 }}>
        <Typography
          id={nameId}
          variant="caption"
          sx={{ px: 1, py: 0.5, borderRadius: 1, bgcolor: alpha(colors.white, 0.15) }}
        >
          {t(NAME[ad.kind])}
        </Typography>
      </Box>
      <Stack spacing={3} sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', px: 4 }}>
        <LogoMark size={120} />
        <Typography variant="h4" component="p" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {t('houseAd.headline')}
        </Typography>
        <Typography sx={{ textAlign: 'center', color: alpha(colors.white, 0.8), maxWidth: 320 }}>
          {t('houseAd.pitch', { count: SESSION_HOURS })}
        </Typography>
        {ad.secondsToReward !== null && _buildRewardStatus(t, ad.secondsToReward)}
      </Stack>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          height: CONTROLS_HEIGHT,
          flexShrink: 0,
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        {_buildCloseArea(t, ad)}
      </Box>
    </Dialog>
  );
}
