import { i18n } from '@app/i18n';
import { USERNAME_MAX_LENGTH } from '@protocol/users';

const USERNAME_PATTERN = /^[a-z0-9]+$/;

/** Why a chosen name cannot be used, checked in this order, or null when it can. */
export function usernameProblem(name: string): string | null {
  if (name === '') return i18n.t('profile:username.errors.empty');
  if (!USERNAME_PATTERN.test(name)) return i18n.t('profile:username.errors.characters');
  // The server keeps names to this length; saying so beats a lookup that fails without a word.
  if (name.length > USERNAME_MAX_LENGTH) {
    return i18n.t('profile:username.errors.tooLong', { count: USERNAME_MAX_LENGTH });
  }
  return null;
}

export const takenMessage = (name: string) => i18n.t('profile:username.errors.taken', { name });
