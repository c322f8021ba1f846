/**
 * The second step of a sign-in is carried by the library's signed two-factor cookie. The client
 * gets its value as an opaque challenge and sends it back; the server hands it to the library
 * again as that cookie.
 */
export function challengeFromSetCookies(setCookies: string[], cookieName: string): string | null {
  for (const line of setCookies) {
    const [pair = ''] = line.split(';');
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === cookieName) return pair.slice(at + 1).trim() || null;
  }
  return null;
}

/** A URI-encoded signed value; anything else could smuggle cookies of its own into the header. */
const CHALLENGE_PATTERN = /^[A-Za-z0-9._~%-]{1,1024}$/;

export const isChallengeShaped = (challenge: string) => CHALLENGE_PATTERN.test(challenge);

/** The library's id of the pending sign-in a challenge names: its value before the signature. */
export function challengeIdentifier(challenge: string): string | null {
  let value: string;
  try {
    value = decodeURIComponent(challenge);
  } catch {
    return null;
  }
  const dot = value.lastIndexOf('.');
  const identifier = value.slice(0, Math.max(dot, 0));
  // No stored text holds a NUL, so such an identifier names no pending sign-in (and the
  // database would refuse to look it up). Decoding never yields a lone surrogate.
  return identifier && !identifier.includes('\u0000') ? identifier : null;
}
