/*
 * Draws the session card in one of two states, chosen by the engine's mining flag. Idle, it shows
 * a still logo and a caption; running, it mounts the ring, the animated logo and the countdown in
 * their place. The session's start goes down to the ring and the countdown as milliseconds, and
 * each of them ticks for itself, so the passing seconds do not redraw the card around them.
 */
import { useMiningValue } from '@app/app-context';
import { formatCountdown, sessionProgress } from '@app/ui/format';
import { LogoMark } from '@app/ui/LogoMark';
import { CardTitle, SessionBadge, SurfaceCard, usePalette } from '@app/ui/surface';
import { colors, quietGrey, textColor } from '@app/ui/theme';
import { useTicking } from '@app/ui/use-ticking';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { AnimatedLogo } from './AnimatedLogo';
import { useStartMining } from './hooks/useStartMining';

/**
 * The button and both circles of the ring share this size, so they stay aligned. The thickness is
 * derived from it: 6 * 44 / 150 = 1.76 drawing units, which scale back to 6 px at this size.
 */
const BUTTON_SIZE = 150;
/** A 6 px stroke in the ring's 44-unit drawing. */
const RING_THICKNESS = (6 * 44) / BUTTON_SIZE;

/**
 * Null must stay null here, because `new Date(null)` would be a valid date in 1970 rather than no
 * start.
 */
const startOf = (startMs: number | null) => (startMs === null ? null : new Date(startMs));

/** The share of the session that has passed; redrawn once a second, on its own. */
function SessionRing({ startMs }: { startMs: number | null }) {
  const { t } = useTranslation('home');
  // A fraction of the session, multiplied by 100 below because the circle takes 0 to 100: 0.25
  // fills a quarter.
  const progress = useTicking((now) => sessionProgress(startOf(startMs), now));
  // Lays both circles over each other inside the button, which is their positioned parent.
  const ring = { position: 'absolute', inset: 0 } as const;
  // The full grey circle comes first so that the green one paints over it. Only the green one is
  // announced to screen readers.
  return (
    <>
      <CircularProgress
        variant="determinate"
        value={100}
        size={BUTTON_SIZE}
        thickness={RING_THICKNESS}
        aria-hidden="true"
        sx={{ ...ring, color: quietGrey }}
      />
      <CircularProgress
        variant="determinate"
        value={progress * 100}
        size={BUTTON_SIZE}
        thickness={RING_THICKNESS}
        aria-label={t('mining.progress')}
        sx={{ ...ring, color: colors.green }}
      />
    </>
  );
}

/** Time left in the session; redrawn once a second, on its own. */
function Countdown({ startMs }: { startMs: number | null }) {
  const text = useTicking((now) => formatCountdown(startOf(startMs), now));
  return <span>{text}</span>;
}

/** Status, the round start button with its ring and logo, and the countdown. */
export function MiningControlsCard() {
  const isMining = useMiningValue((m) => m.isMining);
  // Taken as a number because equal numbers compare equal, while two Date objects for the same
  // moment do not.
  const startMs = useMiningValue((m) => m.sessionStartTime?.getTime() ?? null);
  // The button is not disabled while a session runs, so this handler also receives presses made
  // then.
  const startMining = useStartMining();
  const palette = usePalette();
  const { t } = useTranslation('home');
  return (
    <SurfaceCard
      label={t('mining.card')}
      border={isMining ? colors.green : undefined}
      sx={{ p: 2.5 }}
    >
      <CardTitle end={<SessionBadge active={isMining} />}>{t('mining.title')}</CardTitle>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <ButtonBase
          aria-label={t('mining.start')}
          onClick={startMining}
          sx={{
            position: 'relative',
            width: BUTTON_SIZE,
            height: BUTTON_SIZE,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {isMining ? (
            <>
              <SessionRing startMs={startMs} />
              <AnimatedLogo />
            </>
          ) : (
            <LogoMark size={100} />
          )}
        </ButtonBase>
        <Typography
          sx={{
            fontWeight: 700,
            fontSize: 18,
            color: isMining ? textColor('green', palette.isDark) : 'inherit',
          }}
        >
          {isMining ? <Countdown startMs={startMs} /> : t('mining.startCaption')}
        </Typography>
      </Box>
    </SurfaceCard>
  );
}
