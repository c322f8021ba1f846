/*
 * Draws a standalone page with one button for each kind of house advertisement and a status line
 * for how the last one ended. Start-up creates the advertisement provider and its stage, reads the
 * server's settings, initialises the shared ad service with both and only then renders. The
 * buttons talk to the service alone; the advertisements appear through the host, which is handed
 * the stage made together with that provider. The first import is there for its side effects, so
 * it stays ahead of the others.
 */
import './schemas-without-eval';
import {
  Button,
  CssBaseline,
  ThemeProvider as MuiThemeProvider,
  Stack,
  Typography,
} from '@mui/material';
import { type AppConfig, defaultAppConfig } from '@protocol/app-config';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useTranslation } from 'react-i18next';
import { createBackend } from './backend';
import { describe, log } from './diagnostics/log';
import { createSystemClock } from './platform/web/clock';
import { createHouseAds } from './platform/web/house-ads';
import { createWebSecureStore } from './platform/web/secure-store';
import { AdMobService } from './services/AdMobService';
import { HouseAdHost } from './ui/HouseAdHost';
import { darkTheme } from './ui/theme';

/** What the last advertisement shown came to. */
type Outcome =
  'housePreview.unavailable' | 'housePreview.interstitialClosed' | 'housePreview.boosterEarned';

/**
 * A page that shows the web app's house advertisements as its users see them, through the ad
 * service and with the server's advertising settings, without signing in.
 */
function HouseAdsPreview({ stage }: { stage: ReturnType<typeof createHouseAds>['stage'] }) {
  const { t } = useTranslation('shell');
  const [outcome, setOutcome] = useState<Outcome | null>(null);

  // Asks for both kinds at mount so that they can be ready before a button is pressed. Strict mode
  // runs this twice in development.
  useEffect(() => {
    void AdMobService.loadInterstitialAd();
    void AdMobService.loadRewardedAd();
  }, []);

  const unavailable = () => setOutcome('housePreview.unavailable');
  return (
    <Stack spacing={2} sx={{ p: 3, minHeight: '100vh', bgcolor: 'background.default' }}>
      <Typography variant="h5" component="h1">
        {t('housePreview.title')}
      </Typography>
      <Button
        variant="contained"
        onClick={() => {
          // Clearing first empties the status line, so the same outcome twice in a row still shows
          // as a new one.
          setOutcome(null);
          void AdMobService.showInterstitialAdForMining(
            () => setOutcome('housePreview.interstitialClosed'),
            unavailable,
          );
        }}
      >
        {t('housePreview.showInterstitial')}
      </Button>
      <Button
        variant="contained"
        onClick={() => {
          setOutcome(null);
          // The callback order differs from the interstitial call: here the unavailable case comes
          // first and success second.
          void AdMobService.showRewardedAdForBooster(unavailable, () =>
            setOutcome('housePreview.boosterEarned'),
          );
        }}
      >
        {t('housePreview.showRewarded')}
      </Button>
      <Typography role="status">{outcome && t(outcome)}</Typography>
      <HouseAdHost stage={stage} />
    </Stack>
  );
}

async function readAppConfig(): Promise<AppConfig> {
  const backend = createBackend({
    baseUrl: window.location.origin,
    secureStore: createWebSecureStore(),
  });
  // The await inside the try matters: returning the bare promise would let a rejection slip past
  // the catch and the default settings.
  try {
    return await backend.appConfig();
  } catch (error) {
    log.error('❌ Reading the app settings failed: ', describe(error));
    return defaultAppConfig;
  }
}

async function start() {
  const houseAds = createHouseAds({ clock: createSystemClock() });
  const config = await readAppConfig();
  await AdMobService.initialize({
    provider: houseAds.provider,
    settings: config.ads,
    // Nobody is signed in and nothing is earned here: the views are the page's own, and play
    // for as long as the server's settings say.
    issueRewardedView: async () => ({
      viewId: 'house-ads-preview',
      userId: '',
      seconds: config.ads.rewardedAdSeconds,
    }),
  });
  // Rendering waits for the initialisation because the page requests its advertisements as soon as
  // it mounts.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MuiThemeProvider theme={darkTheme}>
        <CssBaseline />
        <HouseAdsPreview stage={houseAds.stage} />
      </MuiThemeProvider>
    </StrictMode>,
  );
}

void start();
