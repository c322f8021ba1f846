/*
 * Shows how many boosters remain and offers the button that uses one. The count and the last
 * booster's time come from the mining state, and boosterCooldownLeft turns that time into seconds
 * left on each tick. Both together decide the border, the pill and whether the button can be
 * pressed; pressing it runs the handler from useBoost.
 */
import { useMiningValue } from '@app/app-context';
import { CardTitle, Pill, SurfaceCard, usePalette } from '@app/ui/surface';
import { colors } from '@app/ui/theme';
import { useTicking } from '@app/ui/use-ticking';
import { Button, Typography } from '@mui/material';
import { BOOSTERS_PER_SESSION } from '@protocol/mining';
import { useTranslation } from 'react-i18next';
import { boosterCooldownLeft } from './booster-rules';
import { useBoost } from './hooks/useBoost';

/**
 * The booster: ready while boosters remain and the pause since the last one is over. The card
 * redraws when the seconds left change, not on every tick.
 */
export function BoosterCard() {
  const remaining = useMiningValue((m) => m.boostersRemaining);
  // Kept as milliseconds, which compare by value, where two Date objects for the same moment would
  // differ. Null stands for no last booster time.
  const lastBoosterMs = useMiningValue((m) => m.lastBoosterTime?.getTime() ?? null);
  const secondsLeft = useTicking((now) => boosterCooldownLeft(lastBoosterMs, now));
  const boost = useBoost();
  const palette = usePalette();
  const { t } = useTranslation('home');
  // Both conditions must hold. With 3 boosters remaining and 12 seconds left this is false: the
  // pill turns grey and shows the 12 seconds, and the button is disabled until the count reaches
  // exactly 0.
  const available = remaining > 0 && secondsLeft === 0;
  return (
    <SurfaceCard
      label={t('booster.card')}
      border={available ? colors.orange : undefined}
      sx={{ p: 2.5 }}
    >
      <CardTitle
        end={
          available ? (
            <Pill color={colors.orange}>{t('booster.available')}</Pill>
          ) : (
            <Pill color={colors.grey}>
              {secondsLeft === 0
                ? t('booster.available')
                : t('booster.cooldown', { seconds: secondsLeft })}
            </Pill>
          )
        }
      >
        {t('booster.title')}
      </CardTitle>
      <Typography sx={{ fontSize: 14, color: palette.subtle, mb: 2 }}>
        {t('booster.remaining', { remaining, total: BOOSTERS_PER_SESSION })}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        disabled={!available}
        onClick={boost}
        sx={{
          bgcolor: colors.orange,
          // Black on orange, since white on it is too faint to read.
          color: colors.black,
          fontWeight: 700,
          '&:hover': { bgcolor: colors.orange },
          '&.Mui-disabled': { bgcolor: colors.grey, color: colors.white },
        }}
      >
        {t('booster.boost')}
      </Button>
    </SurfaceCard>
  );
}
