/*
 * Lists four entry cards and keeps in one state value which dialog, if any, lies over them. The
 * settings card opens the switches, the verification and wallet cards share one announcement
 * dialog, and the devices card navigates to a pushed screen instead. Both dialogs are mounted
 * while they are shown and close by setting the state back to null, so each opening starts with
 * fresh dialog state.
 */
import { SIGNED_IN_DEVICES_PATH } from '@app/screens/pushed-screens';
import { EntryCard, MenuPage } from '@app/ui/menu-page';
import { colors } from '@app/ui/theme';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import DevicesIcon from '@mui/icons-material/Devices';
import ShieldIcon from '@mui/icons-material/Shield';
import VerifiedIcon from '@mui/icons-material/Verified';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { ComingSoonDialog } from './ComingSoonDialog';
import { SecuritySettingsDialog } from './SecuritySettingsDialog';

/**
 * A single union rather than several flags, so two dialogs can't be open together. `feature`
 * exists just on the coming-soon variant, which forces a check of `kind` before it is read.
 */
type Shown = { kind: 'settings' } | { kind: 'coming-soon'; feature: ComingFeature } | null;

/**
 * Adding a feature here makes `FEATURE_TITLE` fail to compile until it has a title.
 */
type ComingFeature = 'kyc' | 'wallet';

/**
 * `as const` keeps the exact key strings that the typed `t` needs, while `satisfies` checks that
 * no feature is left out. The dialog's title thus reuses the title of the card that opened it.
 */
const FEATURE_TITLE = {
  kyc: 'entries.kyc.title',
  wallet: 'entries.wallet.title',
} as const satisfies Record<ComingFeature, string>;

/**
 * Security settings, identity verification, the wallet (the last two are coming) and the
 * devices signed in to the account.
 */
export function SecurityScreen() {
  const [shown, setShown] = useState<Shown>(null);
  const close = () => setShown(null);
  const navigate = useNavigate();
  const { t } = useTranslation('security');
  return (
    <MenuPage heading={t('heading')} gradient>
      <EntryCard
        Icon={ShieldIcon}
        color={colors.blue}
        title={t('entries.settings.title')}
        subtitle={t('entries.settings.subtitle')}
        onClick={() => setShown({ kind: 'settings' })}
      />
      <EntryCard
        Icon={VerifiedIcon}
        color={colors.green}
        title={t('entries.kyc.title')}
        subtitle={t('entries.kyc.subtitle')}
        onClick={() => setShown({ kind: 'coming-soon', feature: 'kyc' })}
      />
      <EntryCard
        Icon={AccountBalanceWalletIcon}
        color={colors.purple}
        title={t('entries.wallet.title')}
        subtitle={t('entries.wallet.subtitle')}
        onClick={() => setShown({ kind: 'coming-soon', feature: 'wallet' })}
      />
      <EntryCard
        Icon={DevicesIcon}
        color={colors.teal}
        title={t('entries.devices.title')}
        subtitle={t('entries.devices.subtitle')}
        onClick={() => navigate(SIGNED_IN_DEVICES_PATH)}
      />
      {shown?.kind === 'settings' && <SecuritySettingsDialog onClose={close} />}
      {shown?.kind === 'coming-soon' && (
        <ComingSoonDialog feature={t(FEATURE_TITLE[shown.feature])} onClose={close} />
      )}
    </MenuPage>
  );
}
