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
import { useSignedInDevices } from './hooks/useSignedInDevices';

/** Red text for signing out that reads on the card and the dialog of either appearance. */
const signOutRed = (isDark: boolean) => (isDark ? colors.lightRed : colors.deepRed);

const KIND_ICONS: Record<SignedInDevice['kind'], IconComponent> = {
  app: PhoneAndroidIcon,
  browser: LanguageIcon,
  unknown: DevicesOtherIcon,
};

/** Where the account is signed in: this device, and the others, each of which can be signed out. */
export function SignedInDevicesScreen() {
  const { state, retry, signOut, signOutOthers } = useSignedInDevices();
  const confirm = useConfirm();
  const palette = usePalette();

  const confirmSignOut = async (device: SignedInDevice) => {
    const yes = await confirm({
      title: 'Sign out this device?',
      text: `${device.label} will have to sign in again to use your account.`,
      confirmLabel: 'Sign out',
      confirmColor: signOutRed(palette.isDark),
    });
    if (yes) await signOut(device);
  };
  const confirmSignOutOthers = async () => {
    const yes = await confirm({
      title: 'Sign out all other devices?',
      text: 'Every device but this one will have to sign in again to use your account.',
      confirmLabel: 'Sign out all',
      confirmColor: signOutRed(palette.isDark),
    });
    if (yes) await signOutOthers();
  };

  return (
    <PhoneFrame>
      <TitleBar title="Signed-in devices" />
      <Box
        component="main"
        sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {state.status === 'loading' && <Loading label="Loading your devices" />}
        {state.status === 'failed' && (
          <LoadFailure text="Failed to load your devices" onRetry={retry} />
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
  const current = devices.filter((d) => d.current);
  const others = devices.filter((d) => !d.current);
  return (
    <>
      <SurfaceCard label="This device">
        {current.map((device) => (
          <DeviceRow key={device.id} device={device} />
        ))}
      </SurfaceCard>
      <SurfaceCard label="Other devices">
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
          Other devices
        </Typography>
        {others.length === 0 ? (
          <Typography sx={{ color: palette.subtle, fontSize: 14, py: 1 }}>
            You are not signed in anywhere else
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
          Sign out all other devices
        </Button>
      )}
    </>
  );
}

/** A device: its kind, label and last use; "This device" on the current one, else "Sign out". */
function DeviceRow({ device, onSignOut }: { device: SignedInDevice; onSignOut?: () => void }) {
  const palette = usePalette();
  const lastUsed = useTicking((now) => formatTimeAgo(new Date(device.lastUsedAt), now));
  return (
    <Box
      component={onSignOut ? 'li' : 'div'}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}
    >
      <IconTile Icon={KIND_ICONS[device.kind]} color={colors.teal} size={40} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{device.label}</Typography>
        <Typography sx={{ color: palette.subtle, fontSize: 13 }}>
          Last used {lastUsed === 'Just now' ? 'just now' : lastUsed}
        </Typography>
      </Box>
      {onSignOut ? (
        <Button
          onClick={onSignOut}
          aria-label={`Sign out ${device.label}`}
          sx={{
            color: signOutRed(palette.isDark),
            fontWeight: 700,
            textTransform: 'none',
          }}
        >
          Sign out
        </Button>
      ) : (
        <Pill color={colors.teal}>This device</Pill>
      )}
    </Box>
  );
}
