import type { SignedInDevice } from '@protocol/auth';
import Bowser from 'bowser';
import { type Texts, textsIn } from '../i18n';

/**
 * What the Android app adds to its web view's user agent (`appendUserAgent` in
 * app/capacitor.config.json), by which its sessions are told from a browser's.
 */
export const APP_USER_AGENT_MARK = 'OrviaNetworkApp';

export interface DeviceDescription {
  label: string;
  kind: SignedInDevice['kind'];
}

/**
 * "Chrome on Android", "Orvia Network app on Android": browser or app, and system; nothing else.
 * Worded in the language of `texts`; the account's devices are known by their English label.
 */
export function describeDevice(
  userAgent: string | null | undefined,
  texts: Texts = textsIn('en'),
): DeviceDescription {
  const text = userAgent?.trim() ?? '';
  const parser = text === '' ? null : Bowser.getParser(text);
  const system = parser?.getOSName() ?? '';
  const on = (what: string) => (system ? texts('notices:device.on', { what, system }) : what);
  if (text.includes(APP_USER_AGENT_MARK))
    return { label: on(texts('notices:device.app')), kind: 'app' };
  const browser = parser?.getBrowserName() ?? '';
  if (browser) return { label: on(browser), kind: 'browser' };
  return { label: on(texts('notices:device.unknown')), kind: 'unknown' };
}
