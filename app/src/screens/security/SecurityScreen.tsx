import { SIGNED_IN_DEVICES_PATH } from '@app/screens/pushed-screens';
import { EntryCard, MenuPage } from '@app/ui/menu-page';
import { colors } from '@app/ui/theme';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import DevicesIcon from '@mui/icons-material/Devices';
import ShieldIcon from '@mui/icons-material/Shield';
import VerifiedIcon from '@mui/icons-material/Verified';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { ComingSoonDialog } from './ComingSoonDialog';
import { SecuritySettingsDialog } from './SecuritySettingsDialog';

type Shown = { kind: 'settings' } | { kind: 'coming-soon'; feature: string } | null;

/**
 * Security settings, identity verification, the wallet (the last two are coming) and the
 * devices signed in to the account.
 */
export function SecurityScreen() {
  const [shown, setShown] = useState<Shown>(null);
  const close = () => setShown(null);
  const navigate = useNavigate();
  return (
    <MenuPage heading="Security" gradient>
      <EntryCard
        Icon={ShieldIcon}
        color={colors.blue}
        title="Security Settings"
        subtitle="Face ID and Two-Factor Authentication"
        onClick={() => setShown({ kind: 'settings' })}
      />
      <EntryCard
        Icon={VerifiedIcon}
        color={colors.green}
        title="KYC"
        subtitle="Identity verification"
        onClick={() => setShown({ kind: 'coming-soon', feature: 'KYC' })}
      />
      <EntryCard
        Icon={AccountBalanceWalletIcon}
        color={colors.purple}
        title="Wallet"
        subtitle="Manage your wallet"
        onClick={() => setShown({ kind: 'coming-soon', feature: 'Wallet' })}
      />
      <EntryCard
        Icon={DevicesIcon}
        color={colors.teal}
        title="Signed-in devices"
        subtitle="See where you are signed in"
        onClick={() => navigate(SIGNED_IN_DEVICES_PATH)}
      />
      {shown?.kind === 'settings' && <SecuritySettingsDialog onClose={close} />}
      {shown?.kind === 'coming-soon' && (
        <ComingSoonDialog feature={shown.feature} onClose={close} />
      )}
    </MenuPage>
  );
}
