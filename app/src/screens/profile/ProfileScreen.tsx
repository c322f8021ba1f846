import { useAdminPanel } from '@app/screens/admin/hooks/useAdminPanel';
import { useAdminStatus } from '@app/screens/admin/hooks/useAdminStatus';
import { TabHeader, TabLabel } from '@app/ui/TabHeader';
import { Stack } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { LogoutButton } from './LogoutButton';
import { ProfileMenu } from './ProfileMenu';
import { UserCard } from './UserCard';

/**
 * The profile tab: who is signed in, the menu of further screens (and the administrators' panel
 * for administrators), and the way out.
 */
export function ProfileScreen() {
  const isAdmin = useAdminStatus();
  const showAdminPanel = useAdminPanel();
  const { t } = useTranslation('profile');
  return (
    <Stack spacing={2} sx={{ p: 2, pt: 3 }}>
      <TabHeader title={t('tab.title')} end={<TabLabel>{t('tab.label')}</TabLabel>} />
      <UserCard />
      <ProfileMenu onAdminPanel={isAdmin ? showAdminPanel : undefined} />
      <LogoutButton />
    </Stack>
  );
}
