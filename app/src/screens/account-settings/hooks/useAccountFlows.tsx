import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import { useDialogs } from '@app/ui/DialogHost';
import type { PersonalInfoRequest } from '@protocol/users';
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

const PASSWORD_NEEDED = 'Your current password is needed to change the email.';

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

  /** Runs the steps after the checks; steps done before a failure stay done. */
  const attempt = async (what: string, steps: () => Promise<void>): Promise<boolean> => {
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
      messages.plain('Passwords do not match!');
      return false;
    }
    if (!auth.currentUser) return false;
    return attempt('Password change', async () => {
      await auth.reauthenticate(current);
      await auth.updatePassword(next);
      messages.success('Password updated successfully!');
    });
  };

  const updateInfo = async (form: PersonalInfoForm) => {
    const info = Object.fromEntries(
      Object.entries(form).map(([name, typed]) => [name, typed.trim()]),
    ) as PersonalInfoForm;
    if (info.firstName === '' || info.lastName === '') {
      messages.plain('Please fill in your first and last name!');
      return false;
    }
    const user = auth.currentUser;
    if (!user) return false;
    return attempt('Personal information update', async () => {
      await auth.updateDisplayName(`${info.firstName} ${info.lastName}`);
      if (info.email !== user.email) {
        const password = await showDialog<string>((answer) => (
          <PasswordPromptDialog
            title="Confirm Your Password"
            text="Changing your email needs your current password."
            label="Current Password"
            confirmLabel="Confirm"
            isDark={isDark}
            onConfirm={async (typed) => {
              answer(typed);
              return true;
            }}
            close={() => answer()}
          />
        ));
        if (password === undefined) throw new Error(PASSWORD_NEEDED);
        await auth.reauthenticate(password);
        await auth.updateEmail(info.email);
      }
      await records.savePersonalInfo(user.uid, info);
      messages.success('Personal information updated successfully!');
    });
  };

  const updatePhone = async (country: Country, number: string) => {
    const trimmed = number.trim();
    if (trimmed === '') {
      messages.plain('Please enter a phone number!');
      return false;
    }
    if (!auth.currentUser) return false;
    // The number is only shown back; nothing stores it.
    messages.plain(`Phone number format: ${country.dialCode} ${trimmed}`);
    return true;
  };

  const deleteAccount = async (password: string) => {
    if (!auth.currentUser) return false;
    return attempt('Account deletion', async () => {
      await auth.reauthenticate(password);
      await auth.deleteAccount();
      navigate('/login', { replace: true });
      messages.success('Account deleted successfully!');
    });
  };

  return { changePassword, updateInfo, updatePhone, deleteAccount };
}
