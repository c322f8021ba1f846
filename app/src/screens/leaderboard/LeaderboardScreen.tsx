import { formatAmount, formatTimeAgo } from '@app/ui/format';
import { LoadFailure, Loading } from '@app/ui/load-states';
import { PhoneFrame } from '@app/ui/PhoneFrame';
import { SwitchRow } from '@app/ui/rows';
import { Pill, SurfaceCard, usePalette } from '@app/ui/surface';
import { TitleBar } from '@app/ui/TitleBar';
import { colors } from '@app/ui/theme';
import { useTicking } from '@app/ui/use-ticking';
import StarIcon from '@mui/icons-material/Star';
import { Box, Tab, Tabs, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { LeaderboardName, LeaderboardResponse, LeaderboardRow } from '@protocol/leaderboards';
import type { TFunction } from 'i18next';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { RANK_COLORS, RANK_NAMES } from '../profile/rank-badge';
import { useLeaderboard } from './hooks/useLeaderboard';

const MINUTE_MS = 60_000;

/** Each board's tab, the name of its list, and why the caller is not on it. */
const TABS = [
  { name: 'week', label: 'tabs.week', board: 'boards.week', absent: 'absent.week' },
  { name: 'all-time', label: 'tabs.allTime', board: 'boards.allTime', absent: 'absent.allTime' },
  { name: 'teams', label: 'tabs.teams', board: 'boards.teams', absent: 'absent.teams' },
] as const satisfies ReadonlyArray<{
  /**
   * `satisfies` checks each entry without widening it, so a wrong board name or key prefix fails
   * to compile while the keys keep the literal types that `t` is called with.
   */
  name: LeaderboardName;
  label: `tabs.${string}`;
  board: `boards.${string}`;
  absent: `absent.${string}`;
}>;

/** The weekly, all-time and team boards, the caller's own place, and whether to be shown. */
export function LeaderboardScreen() {
  const { t } = useTranslation('leaderboard');
  // An index into TABS. The Tab elements carry no `value` of their own, so MUI reports their
  // position, which matches because they are mapped from the same array.
  const [tab, setTab] = useState(0);
  // The tabs give only 0 to 2; the fallback to the first entry covers an index outside the table,
  // so that the destructuring cannot fail.
  const { name, board, absent } = TABS[tab] ?? TABS[0];
  // Changing the tab changes the name passed here, and with it the board asked for. The visibility
  // switch is drawn in any state, so it can be used while a board is loading or has failed.
  const { state, retry, visible, toggleVisible } = useLeaderboard(name);
  return (
    <PhoneFrame>
      <TitleBar title={t('title')} />
      <Tabs
        value={tab}
        onChange={(_event, chosen: number) => setTab(chosen)}
        variant="fullWidth"
        aria-label={t('tabsLabel')}
        textColor="inherit"
        sx={{ '& .MuiTabs-indicator': { bgcolor: colors.selected } }}
      >
        {TABS.map((shown) => (
          <Tab
            key={shown.name}
            label={t(shown.label)}
            sx={{ fontWeight: 700, textTransform: 'none' }}
          />
        ))}
      </Tabs>
      <Box
        component="main"
        sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <SurfaceCard label={t('visibility.label')} sx={{ p: 2 }}>
          <SwitchRow
            title={t('visibility.title')}
            subtitle={t('visibility.subtitle')}
            checked={visible}
            onChange={(on) => void toggleVisible(on)}
            titleSx={{ fontSize: 16, fontWeight: 600 }}
          />
        </SurfaceCard>
        {state.status === 'loading' && <Loading label={t('loading')} />}
        {state.status === 'failed' && <LoadFailure text={t('failed')} onRetry={retry} />}
        {state.status === 'ready' && <Board board={state.board} label={t(board)} />}
      </Box>
      {state.status === 'ready' && _buildPinnedOwnPlace(state.board, t(absent), t)}
    </PhoneFrame>
  );
}

function Board({ board, label }: { board: LeaderboardResponse; label: string }) {
  const { t } = useTranslation('leaderboard');
  const palette = usePalette();
  return (
    <SurfaceCard label={label} sx={{ p: 1.5 }}>
      <Box
        sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 1 }}
      >
        <UpdatedAgo computedAt={board.computedAt} />
        {board.nextAt !== null && <NextUpdate nextAt={board.nextAt} />}
      </Box>
      {board.top.length === 0 ? (
        <Typography sx={{ color: palette.subtle, textAlign: 'center', py: 2 }}>
          {t('empty')}
        </Typography>
      ) : (
        <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {board.top.map((row) => (
            <PlaceRow key={row.position} row={row} />
          ))}
        </Box>
      )}
    </SurfaceCard>
  );
}

/**
 * Says how long ago the board was computed. A null `computedAt` leaves no time to count from and
 * gives a text of its own.
 */
function UpdatedAgo({ computedAt }: { computedAt: number | null }) {
  const { t } = useTranslation(['leaderboard', 'common']);
  const palette = usePalette();
  // The wording of this result is compared below with the translation of `common:timeAgo.justNow`.
  // If formatTimeAgo took that phrase from another key, the match would fail and the phrase would
  // be put into the general "updated" sentence.
  const ago = useTicking((now) =>
    computedAt === null ? null : formatTimeAgo(new Date(computedAt), now),
  );
  // "Just now" reads as a sentence of its own: "Updated just now".
  const text =
    ago === null
      ? t('notComputed')
      : ago === t('common:timeAgo.justNow')
        ? t('updatedJustNow')
        : t('updated', { ago });
  return (
    <Typography sx={{ color: palette.subtle, fontSize: 13, px: 0.5, pb: 1 }}>{text}</Typography>
  );
}

/** When the board is next computed, in whole minutes rounded up, or under a minute. */
function NextUpdate({ nextAt }: { nextAt: number }) {
  const { t } = useTranslation('leaderboard');
  const palette = usePalette();
  const minutes = useTicking((now) =>
    nextAt - now < MINUTE_MS ? 0 : Math.ceil((nextAt - now) / MINUTE_MS),
  );
  const text = minutes === 0 ? t('nextUpdateSoon') : t('nextUpdate', { count: minutes });
  return (
    <Typography sx={{ color: palette.subtle, fontSize: 13, px: 0.5, pb: 1 }}>{text}</Typography>
  );
}

/** One place: position, username over its rank badge, and the figure; the caller's own lit up. */
function PlaceRow({ row, as = 'li' }: { row: LeaderboardRow; as?: 'li' | 'div' }) {
  // `as` exists because the row is used in two places: as an `li` inside the board's ordered list,
  // and as a `div` in the pinned section, where there is no list around it.
  const { t } = useTranslation(['leaderboard', 'rank']);
  const palette = usePalette();
  // The rank indexes both RANK_COLORS and RANK_NAMES, so a new rank needs an entry in each.
  const rankColor = RANK_COLORS[row.rank];
  const rankName = t(RANK_NAMES[row.rank]);
  // `row.you || undefined` leaves `aria-current` off other rows instead of writing "false". The
  // highlight works in a similar way: spreading false adds no styles.
  return (
    <Box
      component={as}
      aria-current={row.you || undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1,
        py: 1,
        borderRadius: '10px',
        ...(row.you && {
          bgcolor: alpha(colors.selected, palette.isDark ? 0.22 : 0.16),
          outline: `1px solid ${colors.selected}`,
        }),
      }}
    >
      <Typography sx={{ width: 36, flexShrink: 0, fontWeight: 700, textAlign: 'right' }}>
        {row.position}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          {row.username ?? t('unnamed')}
          {row.you && t('you')}
        </Typography>
        <Pill
          color={rankColor}
          role="img"
          aria-label={t('rankBadge', { rank: rankName })}
          sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, px: 0.75, py: 0.1 }}
        >
          <StarIcon sx={{ fontSize: 13 }} />
          {rankName}
        </Pill>
      </Box>
      <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap', fontSize: 14 }}>
        {formatAmount(row.figure)} OVC
      </Typography>
    </Box>
  );
}

/**
 * The caller's own place at the foot of the screen, when the top does not show it: the row
 * itself, or why there is none.
 */
function _buildPinnedOwnPlace(
  board: LeaderboardResponse,
  absent: string,
  t: TFunction<'leaderboard'>,
) {
  // One of three things: the caller's row, the string 'hidden', or null when the caller has no
  // place on this board.
  const { you } = board;
  // The foot is left out only when the caller has a row and the top contains it, found by its
  // `you` flag. A caller at position 4 of a top ten gets null here; one at position 57 gets that
  // row pinned. For 'hidden' and null the section is drawn, because it then explains the absence.
  if (you !== null && you !== 'hidden' && board.top.some((row) => row.you)) return null;
  // Sticky at the bottom, so the place stays in view while the board scrolls, with a background of
  // its own to cover the rows passing beneath. The safe-area inset is added to the 12 px padding
  // to keep the text clear of the device's bottom edge.
  return (
    <Box
      component="section"
      aria-label={t('yourPlace')}
      sx={{
        position: 'sticky',
        bottom: 0,
        p: 1.5,
        pb: 'calc(12px + env(safe-area-inset-bottom))',
        bgcolor: 'background.default',
        borderTop: `1px solid ${alpha(colors.grey, 0.4)}`,
      }}
    >
      {you === null || you === 'hidden' ? (
        <Typography sx={{ textAlign: 'center', fontWeight: 600, py: 0.5 }}>
          {you === 'hidden' ? t('hidden') : absent}
        </Typography>
      ) : (
        <PlaceRow row={you} as="div" />
      )}
    </Box>
  );
}
