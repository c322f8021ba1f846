/*
 * Shows the rank a balance has reached above a list of the ranks, with a button to the
 * leaderboard. The balance takes two paths: the top card turns it into a tier name with `rankTier`
 * and looks that name up in the `RANKS` table, while each card in the list is marked by its own
 * `holds` test. The limits in the table must therefore agree with `rankTier`, or the top card and
 * the marked card would name different ranks. Colours and range labels for both come from the same
 * table.
 */
import { useMiningProvider } from '@app/app-context';
import type { Catalogue } from '@app/i18n/english';
import { LEADERBOARD_PATH } from '@app/screens/pushed-screens';
import { formatAmount, type RankTier, rankTier } from '@app/ui/format';
import { PhoneFrame } from '@app/ui/PhoneFrame';
import { Pill, SurfaceCard, usePalette } from '@app/ui/surface';
import { TitleBar } from '@app/ui/TitleBar';
import { colors, quietGrey } from '@app/ui/theme';
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import StarIcon from '@mui/icons-material/Star';
import { Box, Button, Typography } from '@mui/material';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { RANK_NAMES } from './profile/rank-badge';

/**
 * Derived from the catalogue's own keys, so a `rangeLabel` with no entry there fails to compile.
 */
type RangeKey = `ranges.${keyof Catalogue['rank']['ranges']}`;

interface Rank {
  name: RankTier;
  /** Shown as written, though the upper ends are not written alike. */
  rangeLabel: RangeKey;
  /**
   * Must be a six-digit hex colour: the top card appends two alpha digits to it, so '#6E7B8B'
   * becomes '#6E7B8B80', about half opaque.
   */
  accent: string;
  /** Top left to bottom right. */
  gradient: readonly [string, string, string];
  /** The card's own test of the balance, apart from the rule that names the current rank. */
  holds: (balance: number) => boolean;
}

/**
 * Lowest rank first: the cards are drawn in this order, and the first entry is the fallback of
 * `rankOf`. Each range includes its lower end and excludes its upper one, and each starts where
 * the one before it stops, so a balance of zero or more marks exactly one card.
 */
const RANKS: readonly Rank[] = [
  {
    name: 'Pioneer',
    rangeLabel: 'ranges.pioneer',
    accent: '#6E7B8B',
    gradient: ['#9CAEBB', '#7A8B8B', '#6E7B8B'],
    // A balance of 99,999.5 still belongs here, while 100,000 belongs to the next entry. A
    // negative balance fails this test and the others, so no card is marked.
    holds: (b) => b >= 0 && b < 100_000,
  },
  {
    name: 'Explorer',
    rangeLabel: 'ranges.explorer',
    accent: '#CD7F32',
    gradient: ['#D99156', '#CD7F32', '#8B4513'],
    holds: (b) => b >= 100_000 && b < 1_000_000,
  },
  {
    name: 'Voyager',
    rangeLabel: 'ranges.voyager',
    accent: '#B0B0B0',
    gradient: ['#F5F5F5', '#DCDCDC', '#B0B0B0'],
    holds: (b) => b >= 1_000_000 && b < 5_000_000,
  },
  {
    name: 'Astral',
    rangeLabel: 'ranges.astral',
    accent: '#FFD700',
    gradient: ['#FFEF8A', '#FFC300', '#FFD700'],
    holds: (b) => b >= 5_000_000 && b < 10_000_000,
  },
  {
    name: 'Stellar',
    rangeLabel: 'ranges.stellar',
    accent: '#E5E4E2',
    gradient: [colors.white, '#E5E4E2', '#C0C0C0'],
    // Has no upper end, so however large a balance grows, one card stays marked.
    holds: (b) => b >= 10_000_000,
  },
];

/**
 * Falls back to the first entry when no name matches. The cast tells the compiler that this entry
 * exists, which holds as long as the table is not empty.
 */
function rankOf(name: RankTier): Rank {
  return RANKS.find((rank) => rank.name === name) ?? (RANKS[0] as Rank);
}

/**
 * At 135 degrees the colours run from the top left corner to the bottom right. For 'Pioneer' the
 * result is `linear-gradient(135deg, #9CAEBB, #7A8B8B, #6E7B8B)`, with the middle colour halfway.
 */
function _getRankGradient(name: RankTier): string {
  const [from, via, to] = rankOf(name).gradient;
  return `linear-gradient(135deg, ${from}, ${via}, ${to})`;
}

/**
 * The star scales with the tile at 55 percent of its size: 26.4 pixels in the 48-pixel tile, 22 in
 * the 40-pixel one. `flexShrink: 0` keeps long text beside the tile from squeezing it out of
 * shape.
 */
function StarTile({
  size,
  round = false,
  fill,
  starColor,
}: {
  size: number;
  round?: boolean;
  fill: string;
  starColor: string;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: round ? '50%' : '10px',
        background: fill,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <StarIcon sx={{ color: starColor, fontSize: size * 0.55 }} aria-hidden />
    </Box>
  );
}

function CurrentRankCard({ balance }: { balance: number }) {
  const { t } = useTranslation(['rank']);
  const palette = usePalette();
  // Goes by `rankTier`, not by the `holds` tests, so moving a limit means changing both.
  const rank = rankOf(rankTier(balance));
  return (
    <SurfaceCard label={t('current.title')} border={`${rank.accent}80`} sx={{ p: 2.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <StarTile size={48} round fill={_getRankGradient(rank.name)} starColor={colors.white} />
        <Box>
          <Typography sx={{ fontSize: 13, color: palette.subtle }}>{t('current.title')}</Typography>
          <Typography component="p" sx={{ fontSize: 26, fontWeight: 700 }}>
            {t(RANK_NAMES[rank.name])}
          </Typography>
          <Typography sx={{ fontSize: 14 }}>{formatAmount(balance)} OVC</Typography>
        </Box>
      </Box>
    </SurfaceCard>
  );
}

/**
 * A plain function called inside `map`, not a component: it takes `t` and the subtle colour as
 * arguments instead of calling hooks, and sets the `key` itself. When the rank is not current,
 * `aria-current` becomes undefined, which leaves the attribute out altogether.
 */
function _buildRankCard(t: TFunction<['rank']>, rank: Rank, isCurrent: boolean, subtle: string) {
  const name = t(RANK_NAMES[rank.name]);
  return (
    <SurfaceCard
      key={rank.name}
      label={name}
      border={isCurrent ? rank.accent : colors.grey}
      sx={{ borderWidth: isCurrent ? 2 : 1, p: 1.5 }}
    >
      <Box
        aria-current={isCurrent || undefined}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
      >
        <StarTile
          size={40}
          fill={isCurrent ? _getRankGradient(rank.name) : quietGrey}
          starColor={isCurrent ? colors.white : colors.grey}
        />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{name}</Typography>
          <Typography sx={{ fontSize: 13, color: subtle }}>{t(rank.rangeLabel)}</Typography>
        </Box>
        {isCurrent && (
          <Pill color={rank.accent} sx={{ borderRadius: '10px', px: 1, py: 0.25, fontSize: 11 }}>
            {t('current.badge')}
          </Pill>
        )}
      </Box>
    </SurfaceCard>
  );
}

/** The rank the balance has reached, and the five ranks with their ranges. */
export function RankScreen() {
  const { t } = useTranslation(['rank']);
  // The top card and the marks in the list share this one value, so within a drawing both judge
  // the same balance.
  const { balance } = useMiningProvider();
  const palette = usePalette();
  const navigate = useNavigate();
  return (
    <PhoneFrame>
      <TitleBar title={t('title')} />
      <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <CurrentRankCard balance={balance} />
        <Typography
          component="h2"
          sx={{ fontSize: 18, fontWeight: 700, color: colors.white, mt: 1 }}
        >
          {t('categories')}
        </Typography>
        {RANKS.map((rank) => _buildRankCard(t, rank, rank.holds(balance), palette.subtle))}
        <Button
          variant="contained"
          startIcon={<LeaderboardIcon />}
          onClick={() => navigate(LEADERBOARD_PATH)}
          sx={{ mt: 1, py: 1.25, fontWeight: 700, bgcolor: colors.indigo }}
        >
          {t('leaderboard')}
        </Button>
      </Box>
    </PhoneFrame>
  );
}
