import { useMiningValue } from '@app/app-context';
import { formatAmount, formatRate } from '@app/ui/format';
import { SurfaceCard } from '@app/ui/surface';
import { colors } from '@app/ui/theme';
import { Box, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';

/**
 * The balance's figure, redrawn on its own and only when its text changes: the engine credits
 * ten times a second, but the fourth decimal moves less often at most rates.
 */
function BalanceFigure() {
  // Drawn again in the new language's number format when the language changes.
  useTranslation();
  return `${useMiningValue((m) => formatAmount(m.balance))} OVC`;
}

function InfoItem({ label, value }: { label: string; value: string }) {
  return (
    <Box>
      <Typography sx={{ fontSize: 12, color: 'inherit', opacity: 0.75 }}>{label}</Typography>
      <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}

/** Balance, rate and active referrals; gold while a session runs. */
export function BalanceCard() {
  const isMining = useMiningValue((m) => m.isMining);
  const rate = useMiningValue((m) => m.miningRate);
  const activeReferrals = useMiningValue((m) => m.activeReferrals);
  const { t } = useTranslation('home');
  return (
    <SurfaceCard
      label={t('balance.card')}
      border={isMining ? colors.gold : undefined}
      sx={{
        p: 2.5,
        boxShadow: `0 0 16px ${isMining ? colors.gold : colors.selected}66`,
        // Light text while mining, on the dark card in both themes so that it stays readable.
        ...(isMining && { bgcolor: colors.card, color: colors.white }),
      }}
    >
      <Typography sx={{ fontSize: 14, fontWeight: 700, letterSpacing: 1, opacity: 0.8 }}>
        {t('balance.title')}
      </Typography>
      {/* Contained, with figures of one width, so that its redraws lay out and paint it alone. */}
      <Typography
        sx={{
          fontSize: 32,
          fontWeight: 700,
          my: 1,
          contain: 'layout paint',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        <BalanceFigure />
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-around', mt: 1 }}>
        <InfoItem label={t('balance.rate')} value={t('rate', { rate: formatRate(rate) })} />
        <InfoItem label={t('balance.activeReferrals')} value={String(activeReferrals)} />
      </Box>
    </SurfaceCard>
  );
}
