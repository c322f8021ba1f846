/*
 * Lists four account operations as cards, each of which opens its own dialog. `useAccountFlows`
 * supplies the functions that carry the operations out; a dialog collects the input, calls its
 * function and closes itself once that reports success. This screen only joins the two and keeps
 * no state about the outcome.
 */
import { useDialogs } from '@app/ui/DialogHost';
import { EntryCard, MenuPage } from '@app/ui/menu-page';
import { usePalette } from '@app/ui/surface';
import { colors } from '@app/ui/theme';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import { useTranslation } from 'react-i18next';
import { ChangePasswordDialog } from './ChangePasswordDialog';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { useAccountFlows } from './hooks/useAccountFlows';
import { PhoneNumberDialog } from './PhoneNumberDialog';
import { YourInfoDialog } from './YourInfoDialog';

/** The operations on the signed-in user's own account, each in a dialog of its own. */
export function AccountSettingsScreen() {
  const { isDark } = usePalette();
  const showDialog = useDialogs();
  const flows = useAccountFlows(isDark);
  const { t } = useTranslation('account');

  // The dialog gets `close` to end itself with, and nothing here waits for the promise from
  // `showDialog`. The three openers below follow the same pattern, each with its own flow.
  const _showChangePasswordDialog = () =>
    showDialog((close) => (
      <ChangePasswordDialog isDark={isDark} close={close} changePassword={flows.changePassword} />
    ));
  const _showYourInfoDialog = () =>
    showDialog((close) => (
      <YourInfoDialog isDark={isDark} close={close} updateInfo={flows.updateInfo} />
    ));
  const _showPhoneNumberDialog = () =>
    showDialog((close) => (
      <PhoneNumberDialog isDark={isDark} close={close} updatePhone={flows.updatePhone} />
    ));
  const _showDeleteAccountDialog = () =>
    showDialog((close) => (
      <DeleteAccountDialog isDark={isDark} close={close} deleteAccount={flows.deleteAccount} />
    ));

  // Built inside the component because the texts come from `t` and the handlers close over the
  // current flows and theme. The titles also serve as React keys, so they must differ from one
  // another in every language. Array order is the order on screen.
  const cards = [
    {
      title: t('entries.changePassword.title'),
      subtitle: t('entries.changePassword.subtitle'),
      Icon: LockIcon,
      color: colors.blue,
      onClick: _showChangePasswordDialog,
    },
    {
      title: t('entries.yourInfo.title'),
      subtitle: t('entries.yourInfo.subtitle'),
      Icon: PersonIcon,
      color: colors.orange,
      onClick: _showYourInfoDialog,
    },
    {
      title: t('entries.phoneNumber.title'),
      subtitle: t('entries.phoneNumber.subtitle'),
      Icon: PhoneIcon,
      color: colors.green,
      onClick: _showPhoneNumberDialog,
    },
    {
      title: t('entries.deleteAccount.title'),
      subtitle: t('entries.deleteAccount.subtitle'),
      Icon: DeleteForeverIcon,
      color: colors.red,
      onClick: _showDeleteAccountDialog,
    },
  ];

  return (
    <MenuPage heading={t('heading')}>
      {cards.map((card) => (
        <EntryCard key={card.title} {...card} />
      ))}
    </MenuPage>
  );
}
