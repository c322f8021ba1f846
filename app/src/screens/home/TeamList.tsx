/*
 * Draws the rows it is given and passes the ping press up, holding no state of its own. The two
 * early returns settle the waiting and empty cases, so the list and its button are reached with at
 * least one member.
 */
import { SessionBadge } from '@app/ui/surface';
import { colors } from '@app/ui/theme';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';
import type { TeamMemberEntry } from './hooks/useTeam';

/** The open team list: waiting, empty, or one row per member and the ping button. */
export function TeamList({
  members,
  onPing,
}: {
  /**
   * Undefined means the team is not known yet; an empty array means it is known to have nobody.
   */
  members: TeamMemberEntry[] | undefined;
  onPing: () => void;
}) {
  // Called before the early returns, since React needs the same hooks in the same order on each
  // render.
  const { t } = useTranslation('home');
  // Must come before the length check, which would throw on undefined.
  if (members === undefined)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress aria-label={t('team.loading')} size={28} sx={{ color: colors.purple }} />
      </Box>
    );
  if (members.length === 0)
    return (
      <Typography sx={{ fontStyle: 'italic', textAlign: 'center', py: 2, opacity: 0.8 }}>
        {t('team.empty')}
      </Typography>
    );
  // The ping button follows the rows whatever their badges say, so it also shows when each member
  // is active.
  return (
    <Box sx={{ py: 1 }}>
      <Box component="ul" aria-label={t('team.members')} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {members.map((member, index) => (
          <Box
            component="li"
            // biome-ignore lint/suspicious/noArrayIndexKey: members have no ids and names may be unknown; the list is replaced whole.
            key={index}
            sx={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
              py: 0.75,
            }}
          >
            <Typography sx={{ fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {member.name ?? t('team.unknownName')}
            </Typography>
            <SessionBadge active={member.isActive} />
          </Box>
        ))}
      </Box>
      <Button
        fullWidth
        variant="contained"
        onClick={onPing}
        sx={{ mt: 1.5, bgcolor: colors.purple, color: colors.white, fontWeight: 700 }}
      >
        {t('team.ping')}
      </Button>
    </Box>
  );
}
