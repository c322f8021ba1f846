import { USERNAME_MAX_LENGTH } from '@protocol/users';

const USERNAME_PATTERN = /^[a-z0-9]+$/;

/** Why a chosen name cannot be used, checked in this order, or null when it can. */
export function usernameProblem(name: string): string | null {
  if (name === '') return 'Username cannot be empty.';
  if (!USERNAME_PATTERN.test(name)) {
    return 'Username can only contain lowercase letters and numbers.';
  }
  // The server keeps names to this length; saying so beats a lookup that fails without a word.
  if (name.length > USERNAME_MAX_LENGTH) {
    return `Username can have at most ${USERNAME_MAX_LENGTH} characters.`;
  }
  return null;
}

export const takenMessage = (name: string) =>
  `Username "${name}" is already taken. Please choose another one.`;
