/*
 * Lists the notification preferences as switches driven by one table, with room beneath for
 * whatever the parent passes in. A flag travels down from the parent to its row, and a flip
 * travels back up with the key, the translated title and the wanted value. Nothing is stored here,
 * so a switch shows a new position only once the parent supplies changed flags.
 */
import { SwitchRow } from '@app/ui/rows';
import { CardTitle, SurfaceCard, usePalette } from '@app/ui/surface';
import { colors } from '@app/ui/theme';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PeopleIcon from '@mui/icons-material/People';
import type { NotificationSettingKey, NotificationSettings } from '@protocol/notifications';
import type { ElementType, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

/**
 * Array order is the order on screen. `as const` keeps each key and translation key as a literal
 * type, while `satisfies` checks the shape without widening it. A misspelt setting key therefore
 * fails to compile, but a setting that has no row here does not.
 */
const SETTING_ROWS = [
  {
    key: 'miningAlerts',
    title: 'preferences.miningAlerts.title',
    subtitle: 'preferences.miningAlerts.subtitle',
    icon: NotificationsIcon,
  },
  {
    key: 'boosterReminders',
    title: 'preferences.boosterReminders.title',
    subtitle: 'preferences.boosterReminders.subtitle',
    icon: FlashOnIcon,
  },
  {
    key: 'referralUpdates',
    title: 'preferences.referralUpdates.title',
    subtitle: 'preferences.referralUpdates.subtitle',
    icon: PeopleIcon,
  },
  {
    key: 'achievementAlerts',
    title: 'preferences.achievementAlerts.title',
    subtitle: 'preferences.achievementAlerts.subtitle',
    icon: EmojiEventsIcon,
  },
] as const satisfies ReadonlyArray<{
  key: NotificationSettingKey;
  title: string;
  subtitle: string;
  icon: ElementType;
}>;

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
  /**
   * Comes straight from the flags, so a change the parent does not take up leaves the switch where
   * it was.
   */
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
  /**
   * `title` is the text as the reader sees it, already translated, so the receiver can name the
   * preference without a lookup; `value` is the state asked for, not the present one.
   */
  onToggle: (key: NotificationSettingKey, title: string, value: boolean) => void;
  /**
   * Drawn inside the same card, after the last switch.
   */
  children: ReactNode;
}) {
  const { t } = useTranslation('notifications');
  return (
    <SurfaceCard label={t('preferences.title')}>
      <CardTitle>{t('preferences.title')}</CardTitle>
      {SETTING_ROWS.map(({ key, title, subtitle, icon }) => (
        <PreferenceRow
          key={key}
          title={t(title)}
          subtitle={t(subtitle)}
          icon={icon}
          on={flags[key]}
          onChange={(value) => onToggle(key, t(title), value)}
        />
      ))}
      {children}
    </SurfaceCard>
  );
}
