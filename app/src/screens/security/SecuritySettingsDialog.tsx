import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import { readPreference, securitySwitch, writePreference } from '@app/stored-values';
import { InfoDialog } from '@app/ui/InfoDialog';
import { useMessageBar } from '@app/ui/MessageBar';
import type { IconComponent } from '@app/ui/menu-page';
import { IconTile } from '@app/ui/menu-page';
import { usePalette } from '@app/ui/surface';
import { colors } from '@app/ui/theme';
import { useShown } from '@app/ui/use-shown';
import FaceIcon from '@mui/icons-material/Face';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { Box, Switch, Typography } from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import { securityDialogPaper, securityRow } from './security-colours';

type Key = 'face_id_enabled' | 'two_factor_enabled';

interface SwitchRow {
  key: Key;
  title: string;
  subtitle: string;
  Icon: IconComponent;
  color: string;
  /** The name in the confirmation, e.g. "2FA enabled!". */
  short: string;
}

const ROWS: readonly SwitchRow[] = [
  {
    key: 'face_id_enabled',
    title: 'Face ID',
    subtitle: 'Use Face ID to unlock the app',
    Icon: FaceIcon,
    color: colors.indigo,
    short: 'Face ID',
  },
  {
    key: 'two_factor_enabled',
    title: 'Two-Factor Authentication',
    subtitle: 'Add an extra layer of security',
    Icon: VerifiedUserIcon,
    color: colors.orange,
    short: '2FA',
  },
];

type Values = Record<Key, boolean>;

/**
 * The two security switches, read from the device's preferences when the dialog opens and
 * stored on every change. They record the user's wish; nothing in the app acts on them yet.
 */
export function SecuritySettingsDialog({ onClose }: { onClose: () => void }) {
  const { platform } = useApp();
  const bar = useMessageBar();
  const shown = useShown();
  const { isDark, subtle } = usePalette();
  const [values, setValues] = useState<Values>({
    face_id_enabled: false,
    two_factor_enabled: false,
  });
  // A switch turned before the stored values arrive keeps the position the user gave it.
  const touched = useRef(new Set<Key>());

  useEffect(() => {
    for (const { key } of ROWS) {
      readPreference(platform.preferences, securitySwitch(key))
        .then((stored) => {
          if (shown.current && !touched.current.has(key))
            setValues((v) => ({ ...v, [key]: stored ?? false }));
        })
        .catch((e) => log.error('❌ Reading a security switch failed: ', describe(e)));
    }
  }, [platform.preferences, shown]);

  const turn = async ({ key, short }: SwitchRow, on: boolean) => {
    touched.current.add(key);
    setValues((v) => ({ ...v, [key]: on }));
    try {
      await writePreference(platform.preferences, securitySwitch(key), on);
    } catch (e) {
      log.error('❌ Saving a security switch failed: ', describe(e));
      if (!shown.current) return;
      // Back to what is stored, so the switch never shows a choice the device did not keep.
      setValues((v) => ({ ...v, [key]: !on }));
      bar.error('Could not save the setting. Please try again.', { durationMs: 2000 });
      return;
    }
    bar.success(`${short} ${on ? 'enabled' : 'disabled'}!`, { durationMs: 2000 });
  };

  return (
    <InfoDialog
      title="Security Settings"
      onClose={onClose}
      paper={securityDialogPaper(isDark)}
      fullWidth
      contentSx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      {ROWS.map((row) => (
        <SwitchLine
          key={row.key}
          row={row}
          on={values[row.key]}
          background={securityRow(isDark)}
          subtle={subtle}
          onTurn={(on) => void turn(row, on)}
        />
      ))}
    </InfoDialog>
  );
}

function SwitchLine({
  row,
  on,
  background,
  subtle,
  onTurn,
}: {
  row: SwitchRow;
  on: boolean;
  background: string;
  subtle: string;
  onTurn: (on: boolean) => void;
}) {
  const titleId = useId();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: background,
      }}
    >
      <IconTile Icon={row.Icon} color={row.color} size={40} />
      <Box sx={{ flex: 1 }}>
        <Typography id={titleId} sx={{ fontWeight: 700, fontSize: 15 }}>
          {row.title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: subtle }}>{row.subtitle}</Typography>
      </Box>
      <Switch
        checked={on}
        onChange={(_event, checked) => onTurn(checked)}
        slotProps={{ input: { 'aria-labelledby': titleId } }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color: row.color },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: row.color },
        }}
      />
    </Box>
  );
}
