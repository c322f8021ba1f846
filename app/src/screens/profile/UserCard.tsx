/*
 * Draws the card of the signed-in account from three sources: the auth user gives the e-mail and
 * its verified state, `useUsername` gives the name, and the mining provider gives the rank and
 * figures. `RankBadge` and `UserStat` each read their own mining value, so `UserCard` itself does
 * not subscribe to the engine. Editing the name and sending the verification mail again are the
 * two actions started from here.
 */
import { useApp, useMiningValue } from '@app/app-context';
import type { MiningProvider } from '@app/providers/MiningProvider';
import { errorMessage, formatAmount, rankTier } from '@app/ui/format';
import { useMessageBar } from '@app/ui/MessageBar';
import { Pill, SurfaceCard, usePalette } from '@app/ui/surface';
import { colors } from '@app/ui/theme';
import EditIcon from '@mui/icons-material/Edit';
import PersonIcon from '@mui/icons-material/Person';
import StarIcon from '@mui/icons-material/Star';
import { Avatar, Box, IconButton, Link, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { useUsername } from './hooks/useUsername';
import { useUsernameChange } from './hooks/useUsernameChange';
import { RANK_COLORS, RANK_NAMES } from './rank-badge';

/** Shown for an account without an e-mail address. */
const PLACEHOLDER_EMAIL = 'user@example.com';

/** An address not yet confirmed through its mailed link, with the way to have it sent again. */
function UnverifiedLine() {
  const { backend } = useApp();
  const bar = useMessageBar();
  const palette = usePalette();
  const { t } = useTranslation('profile');
  const sendAgain = async () => {
    try {
      await backend.auth.sendEmailVerification();
      // The address is read after the send has finished; if there is no user or address by then,
      // the message is filled with an empty text instead of "undefined".
      bar.success(t('user.linkSent', { email: backend.auth.currentUser?.email ?? '' }));
    } catch (e) {
      // Both outcomes end in the message bar, so `sendAgain` does not reject and its caller can
      // drop the promise with `void`.
      bar.error(errorMessage(e));
    }
  };
  // The negative top margin pulls this line towards the address above it: that one's bottom margin
  // of 1.5 less 1 leaves a gap of 0.5 spacing units.
  return (
    <Typography sx={{ color: palette.subtle, fontSize: 13, mt: -1, mb: 1.5 }}>
      {t('user.notVerified')} ·{' '}
      {/* The line's own colour: the app's blue is too faint on the light card. */}
      <Link
        component="button"
        onClick={() => void sendAgain()}
        sx={{
          color: 'inherit',
          textDecorationColor: 'currentColor',
          fontWeight: 700,
          fontSize: 'inherit',
          verticalAlign: 'baseline',
        }}
      >
        {t('user.sendLinkAgain')}
      </Link>
    </Typography>
  );
}

/** One figure of the mining engine above its label; redraws only when its own text changes. */
function UserStat({ label, read }: { label: string; read: (mining: MiningProvider) => string }) {
  // `read` returns the finished text rather than a number, so a balance change that formats to the
  // same text counts as no change.
  const value = useMiningValue(read);
  const palette = usePalette();
  // `flex: 1` gives the figures equal widths. `minWidth: 0` lets a column shrink below its
  // content, and a long number then breaks across lines instead of pushing its neighbours out.
  return (
    <Box sx={{ textAlign: 'center', flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: palette.subtle }}>{label}</Typography>
    </Box>
  );
}

/**
 * The rank is not stored here but worked out from the balance. The resulting tier picks both
 * colour and name, so a new tier needs an entry in `RANK_COLORS` and in `RANK_NAMES`; their types
 * demand it.
 */
function RankBadge() {
  const tier = useMiningValue((m) => rankTier(m.balance));
  // 'profile' comes first and so serves `user.rank`, which has no prefix; the names in
  // `RANK_NAMES` carry `rank:` and need the second catalogue loaded.
  const { t } = useTranslation(['profile', 'rank']);
  const name = t(RANK_NAMES[tier]);
  // With `role="img"` and a label, a screen reader announces the badge as one phrase rather than a
  // star and a bare name.
  return (
    <Pill
      color={RANK_COLORS[tier]}
      role="img"
      aria-label={t('user.rank', { tier: name })}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        borderRadius: '16px',
        px: 1.5,
        fontSize: 14,
      }}
    >
      <StarIcon sx={{ fontSize: 18 }} />
      {name}
    </Pill>
  );
}

/** Who is signed in: avatar, username with its edit button, e-mail, rank and three figures. */
export function UserCard() {
  const { backend } = useApp();
  const palette = usePalette();
  const username = useUsername();
  // Gets the same value the card shows, so the edit starts from the name on display.
  const editUsername = useUsernameChange(username);
  const { t } = useTranslation('profile');
  // `||` also replaces an empty address with the placeholder, which `??` would not. The comparison
  // with `false` is strict because `emailVerified` is undefined when no user is signed in, and the
  // unverified line must stay away then.
  return (
    <SurfaceCard label={t('user.label')} sx={{ textAlign: 'center', p: 3 }}>
      <Avatar sx={{ width: 72, height: 72, mx: 'auto', mb: 1.5, bgcolor: colors.purple }}>
        <PersonIcon sx={{ fontSize: 44, color: colors.white }} />
      </Avatar>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
        <Typography component="p" sx={{ fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {username}
        </Typography>
        <IconButton
          aria-label={t('user.editUsername')}
          size="small"
          onClick={() => void editUsername()}
          sx={{ color: colors.blue }}
        >
          <EditIcon fontSize="small" />
        </IconButton>
      </Box>
      <Typography sx={{ color: palette.subtle, fontSize: 14, mb: 1.5, overflowWrap: 'anywhere' }}>
        {backend.auth.currentUser?.email || PLACEHOLDER_EMAIL}
      </Typography>
      {backend.auth.currentUser?.emailVerified === false && <UnverifiedLine />}
      <RankBadge />
      <Box sx={{ display: 'flex', mt: 2.5, gap: 1 }}>
        <UserStat label={t('user.miningSessions')} read={(m) => String(m.totalMiningSessions)} />
        <UserStat label={t('user.totalOvc')} read={(m) => formatAmount(m.balance)} />
        <UserStat label={t('user.referrals')} read={(m) => String(m.totalReferrals)} />
      </Box>
    </SurfaceCard>
  );
}
