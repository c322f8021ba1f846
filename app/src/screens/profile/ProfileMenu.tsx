/*
 * Draws the profile's navigation list from a fixed table plus two optional rows. `ProfileMenu`
 * walks `MENU_ENTRIES`, translates the keys and hands finished texts to `MenuItem`, which knows
 * nothing of routes or translation and just reports a press through `onClick`. Table rows push
 * their `path` on the router. The two extra rows depend on one prop, the `onAdminPanel` callback:
 * the first calls it, the second uses its presence alone and goes to `CONSOLE_PATH`.
 */
import { CONSOLE_PATH } from '@app/screens/console/console-path';
import { MIRRORED_WITH_DIRECTION } from '@app/ui/direction';
import { CardTitle, SurfaceCard, usePalette } from '@app/ui/surface';
import { colors } from '@app/ui/theme';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DashboardCustomizeIcon from '@mui/icons-material/DashboardCustomize';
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
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';

/** The menu's rows: the keys of their texts, their symbol and the screen each opens. */
const MENU_ENTRIES = [
  {
    title: 'menu.referral.title',
    subtitle: 'menu.referral.subtitle',
    icon: PeopleIcon,
    path: '/referral',
  },
  {
    title: 'menu.appearance.title',
    subtitle: 'menu.appearance.subtitle',
    icon: PaletteIcon,
    path: '/settings',
  },
  { title: 'menu.rank.title', subtitle: 'menu.rank.subtitle', icon: StarIcon, path: '/rank' },
  {
    title: 'menu.accountSettings.title',
    subtitle: 'menu.accountSettings.subtitle',
    icon: AccountCircleIcon,
    path: '/account-settings',
  },
  {
    title: 'menu.security.title',
    subtitle: 'menu.security.subtitle',
    icon: SecurityIcon,
    path: '/security',
  },
  {
    title: 'menu.privacy.title',
    subtitle: 'menu.privacy.subtitle',
    icon: PrivacyTipIcon,
    path: '/privacy',
  },
  { title: 'menu.help.title', subtitle: 'menu.help.subtitle', icon: HelpIcon, path: '/help' },
  // Its value is the name of the language the app speaks, in that language.
  {
    title: 'menu.language.title',
    subtitle: 'menu.language.current',
    icon: LanguageIcon,
    path: '/language',
  },
  { title: 'menu.about.title', subtitle: 'menu.about.subtitle', icon: InfoIcon, path: '/about' },
] as const;

/**
 * What a row needs once everything is resolved: table rows and administrators' rows pass through
 * the same shape, so a change here touches both.
 */
interface MenuItemProps {
  /**
   * Already translated, unlike the `title` of a `MENU_ENTRIES` row, which is a catalogue key.
   */
  title: string;
  subtitle: string;
  /**
   * The component itself, not a rendered element. `MenuItem` renames it to `Icon` because JSX
   * takes a lowercase tag such as `<icon>` for a plain HTML element.
   */
  icon: ElementType;
  onClick: () => void;
}

/** One row, named by what it shows: its title, then its subtitle. */
function MenuItem({ title, subtitle, icon: Icon, onClick }: MenuItemProps) {
  const palette = usePalette();
  // `disablePadding` leaves the spacing to the button, so the pressable area fills the whole row.
  // The chevron's mirroring style is spread after its colour and turns it with the reading
  // direction.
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
        <ChevronRightIcon sx={{ color: palette.subtle, ...MIRRORED_WITH_DIRECTION }} />
      </ListItemButton>
    </ListItem>
  );
}

/** The screens the profile opens; for administrators, their panel and the operator console. */
export function ProfileMenu({ onAdminPanel }: { onAdminPanel?: () => void }) {
  const navigate = useNavigate();
  // Table keys carry no namespace, so they are looked up in 'profile'. `as const` on the table
  // keeps them as literal types, which a typed `t` can check.
  const { t } = useTranslation('profile');
  // `path` doubles as the React key, so two table rows must not share one. Without `onAdminPanel`
  // both conditions yield undefined, which React draws as nothing, and just the table rows remain.
  return (
    <SurfaceCard label={t('menu.title')}>
      <CardTitle>{t('menu.title')}</CardTitle>
      <List disablePadding>
        {MENU_ENTRIES.map(({ path, title, subtitle, icon }) => (
          <MenuItem
            key={path}
            title={t(title)}
            subtitle={t(subtitle)}
            icon={icon}
            onClick={() => navigate(path)}
          />
        ))}
        {onAdminPanel && (
          <MenuItem
            title={t('menu.admin.title')}
            subtitle={t('menu.admin.subtitle')}
            icon={AdminPanelSettingsIcon}
            onClick={onAdminPanel}
          />
        )}
        {onAdminPanel && (
          <MenuItem
            title={t('menu.console.title')}
            subtitle={t('menu.console.subtitle')}
            icon={DashboardCustomizeIcon}
            onClick={() => navigate(CONSOLE_PATH)}
          />
        )}
      </List>
    </SurfaceCard>
  );
}
