/*
 * Returns the function behind the edit button and holds the steps of a username change. That
 * function first turns away offline users and accounts whose record says the change is spent, then
 * opens the edit dialog and hands it `save`. `save` validates, looks the name up, asks for
 * confirmation and writes, in that order, and its boolean answer tells the dialog whether it may
 * close.
 */
import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import { useConfirm } from '@app/ui/ConfirmDialog';
import { useDialogs } from '@app/ui/DialogHost';
import { errorMessage } from '@app/ui/format';
import { useMessageBar } from '@app/ui/MessageBar';
import { useOfflineRefusal } from '@app/ui/use-offline-refusal';
import { useShown } from '@app/ui/use-shown';
import { useTranslation } from 'react-i18next';
import { EditUsernameDialog } from '../EditUsernameDialog';
import { takenMessage, usernameProblem } from './username-rules';

/**
 * The one permitted username change: refused once used, then the edit dialog, whose Save runs
 * the checks, the confirmation and the update. The server decides a race for the same name.
 */
export function useUsernameChange(currentUsername: string) {
  const { backend, themeProvider } = useApp();
  const bar = useMessageBar();
  const showDialog = useDialogs();
  const confirm = useConfirm();
  const shown = useShown();
  const refusedOffline = useOfflineRefusal();
  const { t } = useTranslation('profile');
  const signedInUid = () => backend.auth.currentUser?.uid ?? null;

  /** Answers true when the name was saved, so the edit dialog may close. */
  const save = async (typed: string): Promise<boolean> => {
    // Trimming comes first so that the rules, the lookup, the confirmation text and the stored
    // record all see the same name: " anna7 " becomes "anna7" throughout.
    const name = typed.trim();
    const problem = usernameProblem(name);
    if (problem) {
      bar.error(problem);
      return false;
    }
    // The lookup runs before the confirmation, so nobody is asked to confirm a name already known
    // to be taken.
    if (signedInUid()) {
      try {
        if (await backend.records.isUsernameTaken(name)) {
          bar.error(takenMessage(name));
          return false;
        }
      } catch (e) {
        log.error('❌ Checking the username failed: ', describe(e));
        return false;
      }
    }
    const confirmed = await confirm({
      title: t('username.confirmTitle'),
      text: t('username.confirmText', { name }),
      confirmLabel: t('username.confirm'),
      cancelLabel: t('username.cancel'),
    });
    // The account is read again because the session may have ended while the question was open;
    // without a uid nothing is written.
    const uid = signedInUid();
    if (!confirmed || !uid) return false;
    try {
      await backend.records.changeUsername(uid, name);
    } catch (e) {
      bar.error(t('username.updateFailed', { message: errorMessage(e) }));
      return false;
    }
    bar.success(t('username.updated', { name }));
    return true;
  };

  return async function _showEditUsernameDialog() {
    if (refusedOffline()) return;
    const uid = signedInUid();
    if (uid) {
      try {
        const record = await backend.records.getUser(uid);
        // Compared strictly with `true`, so a missing record or a record without the flag still
        // allows the change.
        if (record?.usernameChanged === true) {
          bar.error(t('username.onlyOnce'));
          return;
        }
      } catch (e) {
        log.error('❌ Reading the user record failed: ', describe(e));
        return;
      }
    }
    // The user may have left the screen while the record was loading; the dialog is not opened
    // then.
    if (!shown.current) return;
    await showDialog((close) => (
      <EditUsernameDialog
        initial={currentUsername}
        isDark={themeProvider.isDark}
        close={() => close()}
        save={save}
      />
    ));
  };
}
