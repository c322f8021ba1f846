import type { SignedInDevice } from '@protocol/auth';
import Bowser from 'bowser';

/**
 * What the Android app adds to its web view's user agent (`appendUserAgent` in
 * app/capacitor.config.json), by which its sessions are told from a browser's.
 */
export const APP_USER_AGENT_MARK = 'OrviaNetworkApp';

export interface DeviceDescription {
  label: string;
  kind: SignedInDevice['kind'];
}

/** "Chrome on Android", "Orvia Network app on Android": browser or app, and system; nothing else. */
export function describeDevice(userAgent: string | null | undefined): DeviceDescription {
  const text = userAgent?.trim() ?? '';
  const parser = text === '' ? null : Bowser.getParser(text);
  const system = parser?.getOSName() ?? '';
  const on = (what: string) => (system ? `${what} on ${system}` : what);
  if (text.includes(APP_USER_AGENT_MARK)) return { label: on('Orvia Network app'), kind: 'app' };
  const browser = parser?.getBrowserName() ?? '';
  if (browser) return { label: on(browser), kind: 'browser' };
  return { label: on('Unknown device'), kind: 'unknown' };
}
