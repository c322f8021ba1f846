import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import { readPreference, securitySwitch, writePreference } from '@app/stored-values';
import { useDialogs } from '@app/ui/DialogHost';
import { InfoDialog } from '@app/ui/InfoDialog';
import { useMessageBar } from '@app/ui/MessageBar';
import type { IconComponent } from '@app/ui/menu-page';
import { IconTile } from '@app/ui/menu-page';
import { SwitchRow } from '@app/ui/rows';
import { usePalette } from '@app/ui/surface';
import { colors } from '@app/ui/theme';
import { useShown } from '@app/ui/use-shown';
import FaceIcon from '@mui/icons-material/Face';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { securityDialogPaper, securityRow } from './security-colours';
import { DisableTwoFactorDialog, EnableTwoFactorDialog } from './TwoFactorDialog';

type Key = 'face_id_enabled' | 'two_factor_enabled';

/** A switch's texts, as keys of the security catalogue. */
interface SwitchTexts {
  title: 'settings.faceId.title' | 'settings.twoFactor.title';
  subtitle: 'settings.faceId.subtitle' | 'settings.twoFactor.subtitle';
  /** The confirmations, e.g. "2FA enabled!". */
  enabled: 'settings.faceIdEnabled' | 'settings.twoFactorEnabled';
  disabled: 'settings.faceIdDisabled' | 'settings.twoFactorDisabled';
}

interface SecuritySwitch {
  key: Key;
  texts: SwitchTexts;
  Icon: IconComponent;
  color: string;
}

const ROWS: readonly SecuritySwitch[] = [
  {
    key: 'face_id_enabled',
    texts: {
      title: 'settings.faceId.title',
      subtitle: 'settings.faceId.subtitle',
      enabled: 'settings.faceIdEnabled',
      disabled: 'settings.faceIdDisabled',
    },
    Icon: FaceIcon,
    color: colors.indigo,
  },
  {
    key: 'two_factor_enabled',
    texts: {
      title: 'settings.twoFactor.title',
      subtitle: 'settings.twoFactor.subtitle',
      enabled: 'settings.twoFactorEnabled',
      disabled: 'settings.twoFactorDisabled',
    },
    Icon: VerifiedUserIcon,
    color: colors.orange,
  },
];

type Values = Record<Key, boolean>;

/**
 * The two security switches, read from the device's preferences when the dialog opens and
 * stored on every change. Face ID is stored on only once the device has confirmed the user;
 * two-factor sign-in is turned on and off on the server first.
 */
export function SecuritySettingsDialog({ onClose }: { onClose: () => void }) {
  const { platform, backend } = useApp();
  const bar = useMessageBar();
  const showDialog = useDialogs();
  const shown = useShown();
  const { isDark } = usePalette();
  const { t } = useTranslation(['security', 'lock']);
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

  // Two-factor sign-in is the server's: its answer decides, and the stored value shows offline.
  useEffect(() => {
    backend.auth
      .isTwoFactorEnabled()
      .then(async (enabled) => {
        if (!shown.current || touched.current.has('two_factor_enabled')) return;
        touched.current.add('two_factor_enabled');
        setValues((v) => ({ ...v, two_factor_enabled: enabled }));
        await writePreference(platform.preferences, securitySwitch('two_factor_enabled'), enabled);
      })
      .catch((e) => log.error('❌ Reading two-factor sign-in failed: ', describe(e)));
  }, [backend.auth, platform.preferences, shown]);

  /** The switch moves, and is stored, only once the server has turned two-factor on or off. */
  const turnTwoFactor = async (row: SecuritySwitch, on: boolean) => {
    const done = await showDialog<boolean>((close) =>
      on ? (
        <EnableTwoFactorDialog close={close} isDark={isDark} />
      ) : (
        <DisableTwoFactorDialog close={close} isDark={isDark} />
      ),
    );
    if (done && shown.current) await turn(row, on);
  };

  const turn = async ({ key, texts }: SecuritySwitch, on: boolean) => {
    touched.current.add(key);
    setValues((v) => ({ ...v, [key]: on }));
    if (key === 'face_id_enabled' && on) {
      // The user sets the unlock up and confirms once before the switch is stored on.
      const enrolment = await platform.deviceUnlock.enrol().catch(() => 'refused' as const);
      if (enrolment !== 'enrolled') {
        if (shown.current) setValues((v) => ({ ...v, [key]: false }));
        if (enrolment === 'unavailable')
          bar.warning(t('lock:refusals.noScreenLock'), { durationMs: 3000 });
        return;
      }
    }
    try {
      await writePreference(platform.preferences, securitySwitch(key), on);
    } catch (e) {
      log.error('❌ Saving a security switch failed: ', describe(e));
      if (!shown.current) return;
      // Back to what is stored, so the switch never shows a choice the device did not keep.
      setValues((v) => ({ ...v, [key]: !on }));
      bar.error(t('settings.saveFailed'), { durationMs: 2000 });
      return;
    }
    if (key === 'face_id_enabled' && !on) await platform.deviceUnlock.forget().catch(() => {});
    bar.success(t(on ? texts.enabled : texts.disabled), { durationMs: 2000 });
  };

  return (
    <InfoDialog
      title={t('settings.title')}
      closeLabel={t('settings.close')}
      onClose={onClose}
      paper={securityDialogPaper(isDark)}
      fullWidth
      contentSx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      {ROWS.map((row) => (
        <SwitchRow
          key={row.key}
          title={t(row.texts.title)}
          subtitle={t(row.texts.subtitle)}
          checked={values[row.key]}
          onChange={(on) =>
            void (row.key === 'two_factor_enabled' ? turnTwoFactor(row, on) : turn(row, on))
          }
          leading={<IconTile Icon={row.Icon} color={row.color} size={40} />}
          titleSx={{ fontWeight: 700, fontSize: 15 }}
          sx={{ p: 1.5, borderRadius: '12px', bgcolor: securityRow(isDark) }}
          switchSx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: row.color },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
              backgroundColor: row.color,
            },
          }}
        />
      ))}
    </InfoDialog>
  );
}
