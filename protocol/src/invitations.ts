import { referralCodeSchema } from './users';

/** Where an invitation link points on the server: this path followed by the inviter's code. */
export const INVITATION_PATH = '/invite/';

/** The query parameter that carries an invitation's code into the web app's registration. */
export const INVITATION_QUERY = 'ref';

/** The invitation link of `code`, under the server's public address. */
export function invitationLink(publicUrl: string, code: string): string {
  return `${publicUrl.replace(/\/+$/, '')}${INVITATION_PATH}${encodeURIComponent(code)}`;
}

/**
 * The referral code `text` names, in upper case as codes are kept; null when it is not one.
 * Links are typed and retyped by people, so case and surrounding blanks do not count.
 */
export function invitationCode(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || text.length > 64) return null;
  const code = text.trim().toUpperCase();
  return referralCodeSchema.safeParse(code).success ? code : null;
}

/**
 * The code an address opened by the app carries: an invitation link (`…/invite/CODE`) or the
 * web app's registration address it leads to (`…/?ref=CODE`); null for any other address.
 */
export function invitationCodeOfUrl(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const inPath = url.pathname.startsWith(INVITATION_PATH)
    ? url.pathname.slice(INVITATION_PATH.length)
    : null;
  if (inPath !== null) {
    try {
      return invitationCode(decodeURIComponent(inPath));
    } catch {
      return null;
    }
  }
  return invitationCode(url.searchParams.get(INVITATION_QUERY));
}
