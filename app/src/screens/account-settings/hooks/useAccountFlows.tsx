/*
 * Carries out the account changes asked for in dialogs: password, personal details, phone number
 * and deletion. Typed entries are checked first where there is something to check, then whether
 * somebody is signed in. Backend calls run inside `attempt`, which turns a thrown error into a log
 * line, a message and false. They run one after another without rollback, so their order decides
 * what has already changed when one fails.
 */
import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import { useDialogs } from '@app/ui/DialogHost';
import type { PersonalInfoRequest } from '@protocol/users';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import type { Country } from '../countries';
import { PasswordPromptDialog } from '../PasswordPromptDialog';
import { useAccountMessages } from './useAccountMessages';

export interface PasswordChange {
  current: string;
  next: string;
  confirmation: string;
}

/** The your-info fields as typed. */
export type PersonalInfoForm = PersonalInfoRequest;

/**
 * Each field starts as a string, so `updateInfo` can call `trim` on every one of them.
 */
export const EMPTY_PERSONAL_INFO: PersonalInfoForm = {
  firstName: '',
  lastName: '',
  email: '',
  address: '',
  city: '',
  country: '',
  postalCode: '',
  dateOfBirth: '',
};

/**
 * The operations of the account screen's dialogs. Each answers whether its dialog may close:
 * a missing entry or a failure is reported and leaves the dialog open with its fields; with
 * nobody signed in, nothing happens after the entry checks.
 */
export function useAccountFlows(isDark: boolean) {
  const { backend } = useApp();
  const { auth, records } = backend;
  const messages = useAccountMessages();
  const navigate = useNavigate();
  const showDialog = useDialogs();
  const { t } = useTranslation('account');

  /** Runs the steps after the checks; steps done before a failure stay done. */
  const attempt = async (what: string, steps: () => Promise<void>): Promise<boolean> => {
    // Without this await a rejected step would escape the catch, and the dialog would be told
    // true.
    try {
      await steps();
      return true;
    } catch (e) {
      log.error(`❌ ${what} failed: `, describe(e));
      messages.failure(e);
      return false;
    }
  };

  const changePassword = async ({ current, next, confirmation }: PasswordChange) => {
    if (next !== confirmation) {
      messages.plain(t('messages.passwordsDiffer'));
      return false;
    }
    if (!auth.currentUser) return false;
    return attempt('Password change', async () => {
      // If this rejects, `updatePassword` is not reached and the password stays as it was.
      await auth.reauthenticate(current);
      await auth.updatePassword(next);
      messages.success(t('messages.passwordUpdated'));
    });
  };

  const updateInfo = async (form: PersonalInfoForm) => {
    // A trimmed copy; `form` keeps the text as typed. A name made of blanks alone becomes empty
    // here and is caught by the next check.
    const info = Object.fromEntries(
      Object.entries(form).map(([name, typed]) => [name, typed.trim()]),
    ) as PersonalInfoForm;
    if (info.firstName === '' || info.lastName === '') {
      messages.plain(t('messages.namesMissing'));
      return false;
    }
    const user = auth.currentUser;
    if (!user) return false;
    return attempt('Personal information update', async () => {
      await auth.updateDisplayName(`${info.firstName} ${info.lastName}`);
      // The comparison is exact, so a change of letter case alone also asks for the password.
      if (info.email !== user.email) {
        const password = await showDialog<string>((answer) => (
          <PasswordPromptDialog
            title={t('confirmPassword.title')}
            text={t('confirmPassword.text')}
            label={t('confirmPassword.label')}
            confirmLabel={t('confirmPassword.confirm')}
            isDark={isDark}
            onConfirm={async (typed) => {
              answer(typed);
              return true;
            }}
            close={() => answer()}
          />
        ));
        // Closing the prompt answers undefined. Throwing, rather than returning, makes `attempt`
        // show the message and keep the dialog open, with neither the email nor the record
        // touched.
        if (password === undefined) throw new Error(t('messages.passwordNeeded'));
        await auth.reauthenticate(password);
        await auth.updateEmail(info.email);
      }
      // Comes last, so the record does not get a new email that the account has refused.
      await records.savePersonalInfo(user.uid, info);
      messages.success(t('messages.infoUpdated'));
    });
  };

  const updatePhone = async (country: Country, number: string) => {
    const trimmed = number.trim();
    if (trimmed === '') {
      messages.plain(t('messages.phoneMissing'));
      return false;
    }
    if (!auth.currentUser) return false;
    // The number is only shown back; nothing stores it.
    messages.plain(t('messages.phoneFormat', { dialCode: country.dialCode, number: trimmed }));
    return true;
  };

  const deleteAccount = async (password: string) => {
    if (!auth.currentUser) return false;
    return attempt('Account deletion', async () => {
      await auth.reauthenticate(password);
      await auth.deleteAccount();
      // Runs once the deletion has succeeded; `replace` keeps the Back button from returning to
      // this screen's history entry.
      navigate('/login', { replace: true });
      messages.success(t('messages.accountDeleted'));
    });
  };

  return { changePassword, updateInfo, updatePhone, deleteAccount };
}
