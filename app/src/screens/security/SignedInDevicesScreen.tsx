/*
 * Shows the account's sessions and lets the user end the others, one at a time or together.
 * `useSignedInDevices` supplies the load state and the actions; the screen picks the view for that
 * state and puts a confirmation before each sign-out. `DeviceLists` splits the loaded devices into
 * the current one and the rest, and `DeviceRow` draws either sort. Clicks travel back up through
 * callbacks, so the rows never call the hook's actions themselves.
 */
import { useConfirm } from '@app/ui/ConfirmDialog';
import { formatTimeAgo } from '@app/ui/format';
import { LoadFailure, Loading } from '@app/ui/load-states';
import { type IconComponent, IconTile } from '@app/ui/menu-page';
import { PhoneFrame } from '@app/ui/PhoneFrame';
import { Pill, SurfaceCard, usePalette } from '@app/ui/surface';
import { TitleBar } from '@app/ui/TitleBar';
import { colors } from '@app/ui/theme';
import { useTicking } from '@app/ui/use-ticking';
import DevicesOtherIcon from '@mui/icons-material/DevicesOther';
import LanguageIcon from '@mui/icons-material/Language';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { Box, Button, Typography } from '@mui/material';
import type { SignedInDevice } from '@protocol/auth';
import { useTranslation } from 'react-i18next';
import { useSignedInDevices } from './hooks/useSignedInDevices';

/** Red text for signing out that reads on the card and the dialog of either appearance. */
const signOutRed = (isDark: boolean) => (isDark ? colors.lightRed : colors.deepRed);

/**
 * Typed over every `kind` of the protocol, so a kind added there without an icon here fails to
 * compile.
 */
const KIND_ICONS: Record<SignedInDevice['kind'], IconComponent> = {
  app: PhoneAndroidIcon,
  browser: LanguageIcon,
  unknown: DevicesOtherIcon,
};

/** Where the account is signed in: this device, and the others, each of which can be signed out. */
export function SignedInDevicesScreen() {
  // `state.status` is the discriminant: `state.devices` can be read only when it is `ready`.
  const { state, retry, signOut, signOutOthers } = useSignedInDevices();
  const confirm = useConfirm();
  const palette = usePalette();
  const { t } = useTranslation('security');

  // Names the device in the question, since several rows look alike and the dialog covers the
  // list.
  const confirmSignOut = async (device: SignedInDevice) => {
    const yes = await confirm({
      title: t('devices.confirmSignOut.title'),
      text: t('devices.confirmSignOut.text', { device: device.label }),
      confirmLabel: t('devices.confirmSignOut.confirm'),
      cancelLabel: t('devices.cancel'),
      confirmColor: signOutRed(palette.isDark),
    });
    // Declining ends here, before anything is asked of the hook.
    if (yes) await signOut(device);
  };
  // Takes no device: which sessions count as the others is left to `signOutOthers`, not to the
  // list on screen.
  const confirmSignOutOthers = async () => {
    const yes = await confirm({
      title: t('devices.confirmSignOutOthers.title'),
      text: t('devices.confirmSignOutOthers.text'),
      confirmLabel: t('devices.confirmSignOutOthers.confirm'),
      cancelLabel: t('devices.cancel'),
      confirmColor: signOutRed(palette.isDark),
    });
    if (yes) await signOutOthers();
  };

  // The three states exclude each other, so one block shows at a time. The callbacks discard their
  // promises with `void`, because the click handlers have no use for the result.
  return (
    <PhoneFrame>
      <TitleBar title={t('devices.title')} />
      <Box
        component="main"
        sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {state.status === 'loading' && <Loading label={t('devices.loading')} />}
        {state.status === 'failed' && (
          <LoadFailure text={t('devices.loadFailed')} onRetry={retry} />
        )}
        {state.status === 'ready' && (
          <DeviceLists
            devices={state.devices}
            onSignOut={(device) => void confirmSignOut(device)}
            onSignOutOthers={() => void confirmSignOutOthers()}
          />
        )}
      </Box>
    </PhoneFrame>
  );
}

/**
 * Receives the sign-out callbacks already wrapped in their confirmations, so it deals with layout
 * alone.
 */
function DeviceLists({
  devices,
  onSignOut,
  onSignOutOthers,
}: {
  devices: SignedInDevice[];
  onSignOut: (device: SignedInDevice) => void;
  onSignOutOthers: () => void;
}) {
  const palette = usePalette();
  const { t } = useTranslation('security');
  // Filtering instead of picking one entry means that a list with no current device gives an empty
  // first card rather than an error.
  const current = devices.filter((d) => d.current);
  const others = devices.filter((d) => !d.current);
  // Passing `onSignOut` is what makes a row one of the others; the current device's row gets none
  // and so has no button. With no other devices, a line of text replaces the list and the button
  // for signing them all out is left out too.
  return (
    <>
      <SurfaceCard label={t('devices.thisDevice')}>
        {current.map((device) => (
          <DeviceRow key={device.id} device={device} />
        ))}
      </SurfaceCard>
      <SurfaceCard label={t('devices.otherDevices')}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
          {t('devices.otherDevices')}
        </Typography>
        {others.length === 0 ? (
          <Typography sx={{ color: palette.subtle, fontSize: 14, py: 1 }}>
            {t('devices.noOtherDevices')}
          </Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {others.map((device) => (
              <DeviceRow key={device.id} device={device} onSignOut={() => onSignOut(device)} />
            ))}
          </Box>
        )}
      </SurfaceCard>
      {others.length > 0 && (
        <Button
          variant="contained"
          onClick={onSignOutOthers}
          sx={{
            bgcolor: colors.darkRed,
            color: colors.white,
            fontWeight: 700,
            textTransform: 'none',
            py: 1.25,
            '&:hover': { bgcolor: colors.deepRed },
          }}
        >
          {t('devices.signOutOthers')}
        </Button>
      )}
    </>
  );
}

/** A device: its kind, label and last use; "This device" on the current one, else "Sign out". */
function DeviceRow({ device, onSignOut }: { device: SignedInDevice; onSignOut?: () => void }) {
  const palette = usePalette();
  const { t } = useTranslation(['security', 'common']);
  // The formatter is given the ticking `now`, so the wording can follow the passing time without
  // the devices being loaded again.
  const lastUsed = useTicking((now) => formatTimeAgo(new Date(device.lastUsedAt), now));
  // The rows for other devices sit in a `ul` and must be `li`; the current one stands outside a
  // list and is a `div`. The "just now" text is matched against the common catalogue because it
  // needs a sentence of its own, while other times are inserted into "last used" as `ago`. That
  // match holds only as long as `formatTimeAgo` returns exactly the same catalogue text.
  return (
    <Box
      component={onSignOut ? 'li' : 'div'}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}
    >
      <IconTile Icon={KIND_ICONS[device.kind]} color={colors.teal} size={40} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{device.label}</Typography>
        <Typography sx={{ color: palette.subtle, fontSize: 13 }}>
          {lastUsed === t('common:timeAgo.justNow')
            ? t('devices.lastUsedJustNow')
            : t('devices.lastUsed', { ago: lastUsed })}
        </Typography>
      </Box>
      {onSignOut ? (
        <Button
          onClick={onSignOut}
          aria-label={t('devices.signOutDevice', { device: device.label })}
          sx={{
            color: signOutRed(palette.isDark),
            fontWeight: 700,
            textTransform: 'none',
          }}
        >
          {t('devices.signOut')}
        </Button>
      ) : (
        <Pill color={colors.teal}>{t('devices.thisDevice')}</Pill>
      )}
    </Box>
  );
}
