import { CardTitle, SurfaceCard, usePalette } from '@app/ui/surface';
import { colors } from '@app/ui/theme';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HelpIcon from '@mui/icons-material/Help';
import InfoIcon from '@mui/icons-material/Info';
import LanguageIcon from '@mui/icons-material/Language';
import PaletteIcon from '@mui/icons-material/Palette';
import PeopleIcon from '@mui/icons-material/People';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import SecurityIcon from '@mui/icons-material/Security';
import StarIcon from '@mui/icons-material/Star';
import { List, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { ElementType } from 'react';
import { useNavigate } from 'react-router';

interface MenuEntry {
  title: string;
  subtitle: string;
  icon: ElementType;
  /** The screen it opens. */
  path: string;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  {
    title: 'Referral System',
    subtitle: 'Invite friends and earn bonuses',
    icon: PeopleIcon,
    path: '/referral',
  },
  {
    title: 'Appearance',
    subtitle: 'Dark/Light theme settings',
    icon: PaletteIcon,
    path: '/settings',
  },
  { title: 'Rank', subtitle: 'View your mining rank and status', icon: StarIcon, path: '/rank' },
  {
    title: 'Account Settings',
    subtitle: 'Manage your account information',
    icon: AccountCircleIcon,
    path: '/account-settings',
  },
  {
    title: 'Security',
    subtitle: 'Password, 2FA, and security settings',
    icon: SecurityIcon,
    path: '/security',
  },
  {
    title: 'Privacy',
    subtitle: 'Privacy and data settings',
    icon: PrivacyTipIcon,
    path: '/privacy',
  },
  {
    title: 'Help & Support',
    subtitle: 'Get help and contact support',
    icon: HelpIcon,
    path: '/help',
  },
  { title: 'Language', subtitle: 'English', icon: LanguageIcon, path: '/language' },
  { title: 'About', subtitle: 'App version and information', icon: InfoIcon, path: '/about' },
];

/** One row, named by what it shows: its title, then its subtitle. */
function MenuItem({
  title,
  subtitle,
  icon: Icon,
  onClick,
}: Omit<MenuEntry, 'path'> & { onClick: () => void }) {
  const palette = usePalette();
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick} sx={{ borderRadius: 2, px: 1 }}>
        <ListItemIcon sx={{ color: colors.purple, minWidth: 40 }}>
          <Icon />
        </ListItemIcon>
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{
            primary: { sx: { fontWeight: 600 } },
            secondary: { sx: { color: palette.subtle } },
          }}
        />
        <ChevronRightIcon sx={{ color: palette.subtle }} />
      </ListItemButton>
    </ListItem>
  );
}

/** The screens the profile opens, and the administrators' panel for administrators. */
export function ProfileMenu({ onAdminPanel }: { onAdminPanel?: () => void }) {
  const navigate = useNavigate();
  return (
    <SurfaceCard label="Menu">
      <CardTitle>Menu</CardTitle>
      <List disablePadding>
        {MENU_ENTRIES.map(({ path, ...entry }) => (
          <MenuItem key={path} {...entry} onClick={() => navigate(path)} />
        ))}
        {onAdminPanel && (
          <MenuItem
            title="Admin Panel"
            subtitle="Send notifications and manage users"
            icon={AdminPanelSettingsIcon}
            onClick={onAdminPanel}
          />
        )}
      </List>
    </SurfaceCard>
  );
}
