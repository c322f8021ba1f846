import { useApp, useMiningProvider } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import { formatBonus } from '@app/ui/format';
import { useMessageBar } from '@app/ui/MessageBar';
import { PhoneFrame } from '@app/ui/PhoneFrame';
import { Pill, SurfaceCard, usePalette } from '@app/ui/surface';
import { TitleBar } from '@app/ui/TitleBar';
import { colors, textColor } from '@app/ui/theme';
import { useOfflineRefusal } from '@app/ui/use-offline-refusal';
import { useShown } from '@app/ui/use-shown';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button, IconButton, OutlinedInput, Typography } from '@mui/material';
import { RATE_PER_ACTIVE_REFERRAL } from '@protocol/mining';
import type { Referrer } from '@protocol/users';
import { memo, type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useReferralActions } from './home/hooks/useReferralActions';

/** Shown, and copied, while the user has no code of their own yet. */
const PLACEHOLDER_CODE = 'ORVIA123';

export interface ReferralScreenProps {
  referralCode: string | null;
  totalReferrals: number;
  activeReferrals: number;
}

function inviterText(code: string, inviter: Referrer | null): string {
  const name = inviter?.name;
  return name == null ? code : `${code} - ${name}`;
}

/** A code written large on the purple, as wide as its place and broken anywhere if need be. */
function CodeBadge({ children }: { children: ReactNode }) {
  return (
    <Pill
      color={colors.purple}
      sx={{
        display: 'block',
        borderRadius: '10px',
        px: 2,
        py: 1,
        fontSize: 'inherit',
        letterSpacing: 1,
        whiteSpace: 'normal',
        overflowWrap: 'anywhere',
      }}
    >
      {children}
    </Pill>
  );
}

/** The inviter's name, looked up afresh each time the section is drawn anew. */
function useInviter(referredBy: string | null, drawing: number): Referrer | null {
  const { backend } = useApp();
  const { miningProvider } = useApp();
  const [inviter, setInviter] = useState<Referrer | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `drawing` asks for a fresh lookup.
  useEffect(() => {
    const uid = miningProvider().uid;
    setInviter(null);
    if (referredBy === null || uid === null) return;
    let current = true;
    backend.records
      .referrer(uid)
      .then((found) => current && setInviter(found))
      .catch((e) => log.error('❌ Inviter lookup failed: ', describe(e)));
    return () => {
      current = false;
    };
  }, [backend, miningProvider, referredBy, drawing]);
  return inviter;
}

/**
 * The user's own code and team, and either the entry of an inviter's code or the inviter.
 * The figures are those given when the screen was opened.
 */
export function ReferralScreen({
  referralCode,
  totalReferrals,
  activeReferrals,
}: ReferralScreenProps) {
  const { t } = useTranslation('referral');
  const { platform, miningProvider } = useApp();
  const palette = usePalette();
  const bar = useMessageBar();
  const shown = useShown();
  const refusedOffline = useOfflineRefusal();
  const { share } = useReferralActions();
  const [code, setCode] = useState('');
  // A successful add draws the screen anew, so the last section reads the new inviter.
  const [drawing, drawAnew] = useReducer((n: number) => n + 1, 0);
  // Read at each drawing, without following later changes.
  const { referredBy } = miningProvider();
  const inviter = useInviter(referredBy, drawing);
  const shownCode = referralCode ?? PLACEHOLDER_CODE;
  const emphasis = { bold: true, centered: true, durationMs: 3000 };

  const _copyCode = async () => {
    await platform.clipboard.writeText(shownCode);
    if (shown.current) bar.success(t('copied', { code: shownCode }), { durationMs: 2000 });
  };

  const _addReferralCode = async () => {
    const entered = code.trim().toUpperCase();
    if (entered === '') {
      bar.error(t('add.empty'), emphasis);
      return;
    }
    if (refusedOffline()) return;
    try {
      await miningProvider().addReferralCode(entered);
    } catch (e) {
      log.error('❌ Referral code refused: ', describe(e));
      if (shown.current) bar.error(t('add.invalid'), emphasis);
      return;
    }
    if (!shown.current) return;
    bar.success(t('add.added', { code: entered }), emphasis);
    setCode('');
    drawAnew();
  };

  return (
    <PhoneFrame>
      <TitleBar title={t('title')} />
      <Box component="main" sx={{ p: 2 }}>
        <Typography
          component="h2"
          sx={{ fontSize: 22, fontWeight: 700, color: colors.white, mb: 2 }}
        >
          {t('heading')}
        </Typography>
        <SurfaceCard label={t('title')} sx={{ p: 2.5 }}>
          <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700, mb: 2 }}>
            {t('title')}
          </Typography>

          <Typography sx={{ fontSize: 14, color: palette.subtle, mb: 1 }}>
            {t('yourCode')}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 3 }}>
            <CodeBadge>{shownCode}</CodeBadge>
            <IconButton
              aria-label={t('copyCode')}
              onClick={() => void _copyCode()}
              sx={{ color: palette.text }}
            >
              <ContentCopyIcon />
            </IconButton>
            {/* The same invitation the home screen's share button hands on. */}
            <IconButton
              aria-label={t('shareInvitation')}
              onClick={() => void share()}
              sx={{ color: palette.text }}
            >
              <ShareIcon />
            </IconButton>
          </Box>

          <Typography sx={{ fontSize: 16, mb: 0.5 }}>
            {t('team', { total: totalReferrals, active: activeReferrals })}
          </Typography>
          <Typography
            sx={{
              fontSize: 16,
              fontWeight: 700,
              color: textColor('purple', palette.isDark),
              mb: 3,
            }}
          >
            {t('bonus', { bonus: formatBonus(activeReferrals * RATE_PER_ACTIVE_REFERRAL) })}
          </Typography>

          {referredBy === null ? (
            <Box>
              <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
                {t('add.title')}
              </Typography>
              <OutlinedInput
                fullWidth
                size="small"
                placeholder={t('add.placeholder')}
                value={code}
                onChange={(event) => setCode(event.target.value)}
                inputProps={{ 'aria-label': t('add.placeholder'), autoCapitalize: 'characters' }}
                sx={{
                  mb: 1.5,
                  color: palette.text,
                  '& .MuiOutlinedInput-notchedOutline': { borderColor: palette.subtle },
                }}
              />
              <Button
                fullWidth
                variant="contained"
                onClick={() => void _addReferralCode()}
                sx={{ bgcolor: colors.purple, color: colors.white, py: 1.25 }}
              >
                {t('add.button')}
              </Button>
            </Box>
          ) : (
            <Box>
              <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
                {t('referrer')}
              </Typography>
              <CodeBadge>{inviterText(referredBy, inviter)}</CodeBadge>
            </Box>
          )}
        </SurfaceCard>
      </Box>
    </PhoneFrame>
  );
}

/**
 * The screen as a page of its own, given the engine's figures as they stand when it opens.
 * Opened before the record has loaded (a reload on this page), it takes them once it has.
 */
export function ReferralPage() {
  const mining = useMiningProvider();
  const opened = useRef<ReferralScreenProps | null>(null);
  // A loaded record has a code: until then the figures follow the engine.
  if (opened.current?.referralCode == null) {
    const { referralCode, totalReferrals, activeReferrals } = mining;
    opened.current = { referralCode, totalReferrals, activeReferrals };
  }
  return <MemoReferralScreen {...opened.current} />;
}

// The page redraws on every change of the engine; the screen only when its figures change.
const MemoReferralScreen = memo(ReferralScreen);
