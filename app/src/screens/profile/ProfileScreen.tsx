import { Box, Stack, Typography } from '@mui/material';
import { LogoutButton } from './LogoutButton';
import { ProfileMenu } from './ProfileMenu';
import { UserCard } from './UserCard';

function _buildHeader() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700, color: '#FFFFFF' }}>
        Profile
      </Typography>
      <Box
        component="span"
        sx={{
          bgcolor: 'rgba(255, 255, 255, 0.15)',
          color: '#FFFFFF',
          borderRadius: '12px',
          px: 1.5,
          py: 0.5,
          fontSize: 12,
          fontWeight: 700,
        }}
      >
        Panel
      </Box>
    </Box>
  );
}

/** The profile tab: who is signed in, the menu of further screens, and the way out. */
export function ProfileScreen() {
  return (
    <Stack spacing={2} sx={{ p: 2, pt: 3 }}>
      {_buildHeader()}
      <UserCard />
      <ProfileMenu />
      <LogoutButton />
    </Stack>
  );
}
