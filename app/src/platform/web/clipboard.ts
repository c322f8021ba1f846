import { i18n } from '@app/i18n';
import type { Clipboard } from '../types';

export interface WebClipboardOptions {
  clipboard?: () => Pick<globalThis.Clipboard, 'writeText'> | undefined;
  document?: () => Document;
}

/**
 * The Clipboard API, and where it is missing or refused (no secure context, no focus, a
 * permission policy) the older copy command on a hidden text field.
 */
export function createWebClipboard(options: WebClipboardOptions = {}) {
  const api = options.clipboard ?? (() => globalThis.navigator?.clipboard);
  const doc = options.document ?? (() => document);

  return {
    async writeText(text) {
      const clipboard = api();
      if (typeof clipboard?.writeText === 'function') {
        try {
          await clipboard.writeText(text);
          return;
        } catch {
          // Refused: the copy command below may still be allowed.
        }
      }
      if (!copyWithCommand(doc(), text)) {
        throw new Error(i18n.t('engine:device.clipboardUnavailable'));
      }
    },
  } satisfies Clipboard;
}

function copyWithCommand(doc: Document, text: string): boolean {
  if (typeof doc.execCommand !== 'function') return false;
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.left = '-9999px';
  field.style.opacity = '0';
  const focused = doc.activeElement;
  doc.body.appendChild(field);
  try {
    field.focus();
    field.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    if (focused instanceof HTMLElement) focused.focus();
  }
}
