/*
 * Draws a modal list of administrator options and tells the caller which one was pressed. A
 * constant table drives it: the dialog maps each entry to a row, and the row translates the
 * entry's text keys and paints itself in the entry's colour. Nothing here holds state, so what
 * follows a press or a dismissal is up to the `open` and `close` callbacks.
 */
import { dialogPaper } from '@app/ui/dialog-style';
import { MIRRORED_WITH_DIRECTION } from '@app/ui/direction';
import { RowButton } from '@app/ui/rows';
import { colors } from '@app/ui/theme';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import BroadcastOnPersonalIcon from '@mui/icons-material/BroadcastOnPersonal';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { ElementType } from 'react';
import { useTranslation } from 'react-i18next';

/**
 * Each value is also its row's React key, so it may appear only once in `OPTIONS`. A value added
 * here without an entry there still compiles, but gets no row.
 */
export type AdminOption = 'push' | 'local' | 'bonus' | 'broadcast';

/**
 * Array order is the order on screen. `as const` keeps the text keys as literal types for `t`,
 * while `satisfies` checks the shape without widening them to `string`.
 */
const OPTIONS = [
  {
    option: 'push',
    title: 'push.title',
    subtitle: 'push.subtitle',
    icon: NotificationsActiveIcon,
    color: colors.blue,
  },
  {
    option: 'local',
    title: 'local.title',
    subtitle: 'local.subtitle',
    icon: NotificationsIcon,
    color: colors.green,
  },
  {
    option: 'bonus',
    title: 'bonus.title',
    subtitle: 'bonus.subtitle',
    icon: AddCircleIcon,
    color: colors.orange,
  },
  {
    option: 'broadcast',
    title: 'broadcast.title',
    subtitle: 'broadcast.subtitle',
    icon: BroadcastOnPersonalIcon,
    color: colors.purple,
  },
] as const satisfies ReadonlyArray<{
  option: AdminOption;
  title: string;
  subtitle: string;
  icon: ElementType;
  /**
   * Must be six-digit hex: the row appends "26" as an alpha byte (38 of 255, about 15%) to tint
   * the icon's background.
   */
  color: string;
}>;

/**
 * `icon` is renamed because JSX reads a lowercase tag as an HTML element.
 */
function AdminOptionRow({
  title,
  subtitle,
  icon: Icon,
  color,
  subtle,
  onClick,
}: (typeof OPTIONS)[number] & { subtle: string; onClick: () => void }) {
  const { t } = useTranslation('admin');
  return (
    <RowButton
      title={t(title)}
      subtitle={t(subtitle)}
      onClick={onClick}
      leading={
        <Box sx={{ display: 'flex', p: 1, borderRadius: 2, color, bgcolor: `${color}26` }}>
          <Icon aria-hidden />
        </Box>
      }
      trailing={<ChevronRightIcon aria-hidden sx={{ color: subtle, ...MIRRORED_WITH_DIRECTION }} />}
      titleSx={{ fontWeight: 700 }}
      sx={{ display: 'flex', p: 1.5, borderRadius: 2, border: `1px solid ${color}` }}
    />
  );
}

/** The administrators' four options; each opens its form on top, the panel staying open. */
export function AdminPanelDialog({
  isDark,
  subtle,
  open,
  close,
}: {
  isDark: boolean;
  subtle: string;
  open: (option: AdminOption) => void;
  close: () => void;
}) {
  const { t } = useTranslation('admin');
  // The bare `open` here is the dialog's own prop, always true, not the callback: the panel shows
  // until the caller unmounts it.
  return (
    <Dialog open onClose={close} fullWidth slotProps={{ paper: { sx: dialogPaper(isDark) } }}>
      <DialogTitle>{t('panel.title')}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 1.5 }}>
        {OPTIONS.map((entry) => (
          <AdminOptionRow
            key={entry.option}
            {...entry}
            subtle={subtle}
            onClick={() => open(entry.option)}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ color: 'inherit' }}>
          {t('panel.close')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
