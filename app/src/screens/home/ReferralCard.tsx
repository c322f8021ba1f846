/*
 * Shows the referral code, the team's counts and bonus, and the controls for copying, sharing and
 * pinging. The code and the counts follow the engine, while the member rows come from `useTeam`,
 * looked up by code. The rows are asked for when the card mounts and again at each opening of the
 * list; drawing only reads what is there.
 */
import { useApp, useMiningValue } from '@app/app-context';
import { formatBonus } from '@app/ui/format';
import { CardTitle, Pill, SurfaceCard, usePalette } from '@app/ui/surface';
import { colors, quietGrey, textColor } from '@app/ui/theme';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import ShareIcon from '@mui/icons-material/Share';
import { Box, Divider, IconButton, Typography } from '@mui/material';
import { RATE_PER_ACTIVE_REFERRAL } from '@protocol/mining';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useReferralActions } from './hooks/useReferralActions';
import { useTeam } from './hooks/useTeam';
import { TeamList } from './TeamList';

/** The user's code, the team's size and bonus, the team list and the invitation. */
export function ReferralCard() {
  // A function, called inside the effect, so that the effect reads the code of that moment without
  // depending on `code`.
  const { miningProvider } = useApp();
  // While this is null, the code and its copy button are left out; the rest of the card still
  // shows.
  const code = useMiningValue((m) => m.referralCode);
  const total = useMiningValue((m) => m.totalReferrals);
  // Both counts appear in the team line, but the bonus grows with the active members alone: their
  // number times the rate for one.
  const active = useMiningValue((m) => m.activeReferrals);
  const palette = usePalette();
  const { t } = useTranslation('home');
  const actions = useReferralActions();
  // The loading effect depends on this object, so a new identity from the hook would run the first
  // load again.
  const team = useTeam();
  const [expanded, setExpanded] = useState(false);
  // Refreshing and reading must use the same key, or the open list would not show what was just
  // fetched. The fallback gives both calls a string while the code is null.
  const teamKey = code ?? '';

  // The team is loaded once the screen is up, for the code known at that moment.
  useEffect(() => {
    // With no code yet, nothing is loaded here. A code that arrives later does not rerun the
    // effect by itself; the team is then asked for when the list is opened.
    const known = miningProvider().referralCode;
    if (known !== null) void team.loadInitial(known);
  }, [miningProvider, team]);

  const toggleTeam = () => {
    // Worked out once, so that the new state and the choice to refresh agree. Closing the list
    // asks for nothing.
    const opening = !expanded;
    setExpanded(opening);
    // Not awaited: the list opens at once with the rows `members` has for this key, or the waiting
    // circle if that is undefined.
    if (opening) void team.refresh(teamKey);
  };

  return (
    <SurfaceCard label={t('referral.card')} sx={{ p: 2.5 }}>
      <CardTitle>{t('referral.title')}</CardTitle>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontSize: 14 }}>{t('referral.yourCode')}</Typography>
        {code !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Pill color={colors.purple} sx={{ borderRadius: '8px', fontSize: 13 }}>
              {t('referral.code', { code })}
            </Pill>
            <IconButton
              aria-label={t('referral.copy')}
              size="small"
              onClick={() => void actions.copyCode(code)}
              sx={{ color: 'inherit' }}
            >
              <ContentCopyIcon fontSize="small" />
            </IconButton>
          </Box>
        )}
      </Box>
      <Divider sx={{ my: 2, borderColor: quietGrey }} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{t('referral.team', { total, active })}</Typography>
          <Typography
            sx={{ fontSize: 14, color: textColor('purple', palette.isDark), fontWeight: 600 }}
          >
            {t('referral.bonus', { bonus: formatBonus(active * RATE_PER_ACTIVE_REFERRAL) })}
          </Typography>
        </Box>
        <IconButton
          aria-label={expanded ? t('referral.hideTeam') : t('referral.showTeam')}
          aria-expanded={expanded}
          onClick={toggleTeam}
          sx={{ color: 'inherit' }}
        >
          {expanded ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
        </IconButton>
      </Box>
      {expanded && (
        <TeamList
          members={team.members(teamKey)}
          onPing={() => void actions.pingInactiveMembers()}
        />
      )}
      <Divider sx={{ my: 2, borderColor: quietGrey }} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{t('referral.invite')}</Typography>
          <Typography sx={{ fontSize: 13, color: palette.subtle }}>
            {t('referral.inviteHint')}
          </Typography>
        </Box>
        <IconButton
          aria-label={t('referral.share')}
          onClick={() => void actions.share()}
          sx={{
            bgcolor: colors.purple,
            color: colors.white,
            '&:hover': { bgcolor: colors.purple },
          }}
        >
          <ShareIcon />
        </IconButton>
      </Box>
    </SurfaceCard>
  );
}
