import { useDialogs } from '@app/ui/DialogHost';
import { PhoneFrame } from '@app/ui/PhoneFrame';
import { type Palette, usePalette } from '@app/ui/surface';
import { TitleBar } from '@app/ui/TitleBar';
import { colors } from '@app/ui/theme';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import { type ReactNode, useId } from 'react';
import { ChangePasswordDialog } from './ChangePasswordDialog';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { useAccountFlows } from './hooks/useAccountFlows';
import { PhoneNumberDialog } from './PhoneNumberDialog';
import { YourInfoDialog } from './YourInfoDialog';

interface AccountCardProps {
  title: string;
  subtitle: string;
  icon: ReactNode;
  accent: string;
  onTap: () => void;
  palette: Palette;
}

/** One tappable card of the list, named by its title and described by its subtitle. */
function AccountCard({ title, subtitle, icon, accent, onTap, palette }: AccountCardProps) {
  const id = useId();
  return (
    <Card sx={{ bgcolor: palette.card, color: palette.text }}>
      <CardActionArea
        onClick={onTap}
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-subtitle`}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
      >
        <Box
          aria-hidden
          sx={{
            width: 48,
            height: 48,
            borderRadius: '12px',
            bgcolor: `${accent}33`,
            color: accent,
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={`${id}-title`} sx={{ fontSize: 16, fontWeight: 700 }}>
            {title}
          </Typography>
          <Typography id={`${id}-subtitle`} sx={{ fontSize: 13, color: palette.subtle }}>
            {subtitle}
          </Typography>
        </Box>
        <ChevronRightIcon aria-hidden sx={{ color: palette.subtle }} />
      </CardActionArea>
    </Card>
  );
}

function _buildAccountCard(props: AccountCardProps) {
  return <AccountCard key={props.title} {...props} />;
}

/** The operations on the signed-in user's own account, each in a dialog of its own. */
export function AccountSettingsScreen() {
  const palette = usePalette();
  const { isDark } = palette;
  const showDialog = useDialogs();
  const flows = useAccountFlows(isDark);

  const _showChangePasswordDialog = () =>
    showDialog((close) => (
      <ChangePasswordDialog isDark={isDark} close={close} changePassword={flows.changePassword} />
    ));
  const _showYourInfoDialog = () =>
    showDialog((close) => (
      <YourInfoDialog isDark={isDark} close={close} updateInfo={flows.updateInfo} />
    ));
  const _showPhoneNumberDialog = () =>
    showDialog((close) => (
      <PhoneNumberDialog isDark={isDark} close={close} updatePhone={flows.updatePhone} />
    ));
  const _showDeleteAccountDialog = () =>
    showDialog((close) => (
      <DeleteAccountDialog isDark={isDark} close={close} deleteAccount={flows.deleteAccount} />
    ));

  const cards = [
    {
      title: 'Change Password',
      subtitle: 'Update your account password',
      icon: <LockIcon />,
      accent: colors.blue,
      onTap: _showChangePasswordDialog,
    },
    {
      title: 'Your Info',
      subtitle: 'Update your personal information',
      icon: <PersonIcon />,
      accent: colors.orange,
      onTap: _showYourInfoDialog,
    },
    {
      title: 'Phone Number',
      subtitle: 'Update your phone number',
      icon: <PhoneIcon />,
      accent: colors.green,
      onTap: _showPhoneNumberDialog,
    },
    {
      title: 'Delete Account',
      subtitle: 'Permanently delete your account',
      icon: <DeleteForeverIcon />,
      accent: colors.red,
      onTap: _showDeleteAccountDialog,
    },
  ];

  return (
    <PhoneFrame>
      <TitleBar title="Menu" />
      <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: '#FFFFFF', mb: 1 }}>
          Account Management
        </Typography>
        {cards.map((card) => _buildAccountCard({ ...card, palette }))}
      </Box>
    </PhoneFrame>
  );
}
