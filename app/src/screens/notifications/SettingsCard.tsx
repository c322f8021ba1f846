import { SwitchRow } from '@app/ui/rows';
import { CardTitle, SurfaceCard, usePalette } from '@app/ui/surface';
import { colors } from '@app/ui/theme';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PeopleIcon from '@mui/icons-material/People';
import type { NotificationSettingKey, NotificationSettings } from '@protocol/notifications';
import type { ElementType, ReactNode } from 'react';

const SETTING_ROWS: ReadonlyArray<{
  key: NotificationSettingKey;
  title: string;
  subtitle: string;
  icon: ElementType;
}> = [
  {
    key: 'miningAlerts',
    title: 'Mining Alerts',
    subtitle: 'Get notified when mining starts/stops',
    icon: NotificationsIcon,
  },
  {
    key: 'boosterReminders',
    title: 'Booster Reminders',
    subtitle: 'Reminders to use boosters',
    icon: FlashOnIcon,
  },
  {
    key: 'referralUpdates',
    title: 'Referral Updates',
    subtitle: 'When someone joins your team',
    icon: PeopleIcon,
  },
  {
    key: 'achievementAlerts',
    title: 'Achievement Alerts',
    subtitle: 'Milestone and achievement notifications',
    icon: EmojiEventsIcon,
  },
];

/** One preference: green while on and grey while off. */
function PreferenceRow({
  title,
  subtitle,
  icon: Icon,
  on,
  onChange,
}: {
  title: string;
  subtitle: string;
  icon: ElementType;
  on: boolean;
  onChange: (value: boolean) => void;
}) {
  const palette = usePalette();
  return (
    <SwitchRow
      title={title}
      subtitle={subtitle}
      checked={on}
      onChange={onChange}
      leading={<Icon aria-hidden sx={{ color: on ? colors.green : colors.grey }} />}
      titleSx={{ fontWeight: 600, color: on ? palette.text : palette.subtle }}
      sx={{ py: 1 }}
    />
  );
}

/** The four preferences and, below them, the system permission. */
export function SettingsCard({
  flags,
  onToggle,
  children,
}: {
  flags: NotificationSettings;
  onToggle: (key: NotificationSettingKey, title: string, value: boolean) => void;
  children: ReactNode;
}) {
  return (
    <SurfaceCard label="Notification Settings">
      <CardTitle>Notification Settings</CardTitle>
      {SETTING_ROWS.map(({ key, title, subtitle, icon }) => (
        <PreferenceRow
          key={key}
          title={title}
          subtitle={subtitle}
          icon={icon}
          on={flags[key]}
          onChange={(value) => onToggle(key, title, value)}
        />
      ))}
      {children}
    </SurfaceCard>
  );
}
