import { useApp, useMiningValue } from '@app/app-context';
import { formatBonus } from '@app/ui/format';
import { CardTitle, Pill, SurfaceCard, usePalette } from '@app/ui/surface';
import { colors, quietGrey } from '@app/ui/theme';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import ShareIcon from '@mui/icons-material/Share';
import { Box, Divider, IconButton, Typography } from '@mui/material';
import { RATE_PER_ACTIVE_REFERRAL } from '@protocol/mining';
import { useEffect, useState } from 'react';
import { useReferralActions } from './hooks/useReferralActions';
import { useTeam } from './hooks/useTeam';
import { TeamList } from './TeamList';

/** The user's code, the team's size and bonus, the team list and the invitation. */
export function ReferralCard() {
  const { miningProvider } = useApp();
  const code = useMiningValue((m) => m.referralCode);
  const total = useMiningValue((m) => m.totalReferrals);
  const active = useMiningValue((m) => m.activeReferrals);
  const palette = usePalette();
  const actions = useReferralActions();
  const team = useTeam();
  const [expanded, setExpanded] = useState(false);
  const teamKey = code ?? '';

  // The team is loaded once the screen is up, for the code known at that moment.
  useEffect(() => {
    const known = miningProvider().referralCode;
    if (known !== null) void team.loadInitial(known);
  }, [miningProvider, team]);

  const toggleTeam = () => {
    const opening = !expanded;
    setExpanded(opening);
    if (opening) void team.refresh(teamKey);
  };

  return (
    <SurfaceCard label="Referral" sx={{ p: 2.5 }}>
      <CardTitle>REFERRAL</CardTitle>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontSize: 14 }}>Your Referral Code</Typography>
        {code !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Pill color={colors.purple} sx={{ borderRadius: '8px', fontSize: 13 }}>
              Code: {code}
            </Pill>
            <IconButton
              aria-label="Copy referral code"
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
          <Typography sx={{ fontWeight: 700 }}>
            My Team: {total}/{active}
          </Typography>
          <Typography sx={{ fontSize: 14, color: colors.purple, fontWeight: 600 }}>
            Bonus: +{formatBonus(active * RATE_PER_ACTIVE_REFERRAL)} OVC/hr
          </Typography>
        </Box>
        <IconButton
          aria-label={expanded ? 'Hide team' : 'Show team'}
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
          <Typography sx={{ fontWeight: 700 }}>Invite People to Join</Typography>
          <Typography sx={{ fontSize: 13, color: palette.subtle }}>
            Share and earn together!
          </Typography>
        </Box>
        <IconButton
          aria-label="Share"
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
