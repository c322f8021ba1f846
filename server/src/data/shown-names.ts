/** What stands for the hidden part of an address. */
const HIDDEN = '•••';
/** Characters of an address's local part that stay readable; never all of a short one. */
const SHOWN_CHARACTERS = 2;

/**
 * An e-mail address as other accounts may see it: the first characters of its local part and
 * its domain (`bo•••@example.com`). Counted in code points, so no character is cut in half.
 */
export function maskedEmail(address: string): string {
  const at = address.lastIndexOf('@');
  if (at < 0) return HIDDEN;
  const local = Array.from(address.slice(0, at));
  const shown = local.slice(0, Math.min(SHOWN_CHARACTERS, local.length - 1)).join('');
  return `${shown}${HIDDEN}${address.slice(at)}`;
}

/**
 * How an account is named to its team and to the members of its team: its username, or where
 * it has none its address masked; null when neither is known.
 */
export function shownName(account: {
  username: string | null;
  email: string | null;
}): string | null {
  if (account.username) return account.username;
  return account.email ? maskedEmail(account.email) : null;
}
