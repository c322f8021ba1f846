import fs from 'node:fs';
import path from 'node:path';
import { type APIRequestContext, expect } from '@playwright/test';

/** The decoded text of every part of a MIME message (quoted-printable and base64 undone). */
export function mailBodies(eml: string): string[] {
  return eml.split(/\r?\n--[^\r\n]+\r?\n/).map((part) => {
    const split = part.search(/\r?\n\r?\n/);
    if (split < 0) return part;
    const headers = part.slice(0, split);
    const body = part.slice(split).trim();
    const encoding = /content-transfer-encoding:\s*([\w-]+)/i.exec(headers)?.[1]?.toLowerCase();
    if (encoding === 'base64') return Buffer.from(body, 'base64').toString('utf8');
    // The escapes stand for bytes, not characters, so each one first becomes a character of the
    // same code and latin1 then writes it back as one byte. "=C3=A9" gives the bytes C3 and A9,
    // which UTF-8 reads as "é".
    if (encoding === 'quoted-printable') {
      const bytes = body
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      return Buffer.from(bytes, 'latin1').toString('utf8');
    }
    return body;
  });
}

/** Waits for the newest mail to `address` in a server's outbox; answers its raw text. */
export async function newestMailTo(dataDir: string, address: string): Promise<string> {
  const outbox = path.join(dataDir, 'outbox');
  let found = '';
  await expect
    .poll(
      () => {
        if (!fs.existsSync(outbox)) return false;
        // The folder is read afresh on each poll, newest file first, so the first match is the
        // latest mail.
        const mails = fs
          .readdirSync(outbox)
          .filter((name) => name.endsWith('.eml'))
          .map((name) => path.join(outbox, name))
          .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs)
          .map((file) => fs.readFileSync(file, 'utf8'))
          .filter((eml) => new RegExp(`^To: .*${escapeRegExp(address)}`, 'im').test(eml));
        found = mails[0] ?? '';
        return found !== '';
      },
      { message: `a mail to ${address} in ${outbox}` },
    )
    .toBe(true);
  return found;
}

/** The reset link of a reset mail, from its text part. */
export function resetLink(eml: string): string {
  for (const body of mailBodies(eml)) {
    const link = /https?:\/\/\S+\/reset-password\?token=[^\s"<>&]+/.exec(body)?.[0];
    if (link) return link;
  }
  throw new Error(`No reset link in the mail:\n${eml}`);
}

/** The confirmation link of a confirmation mail, from its text part. */
export function confirmationLink(eml: string): string {
  for (const body of mailBodies(eml)) {
    const link = /https?:\/\/\S+\/verify-email\?token=[^\s"<>]+/.exec(body)?.[0];
    if (link) return link;
  }
  throw new Error(`No confirmation link in the mail:\n${eml}`);
}

/** Opens the link of the newest confirmation mail to `address`, as its owner would. */
export async function confirmAddress(request: APIRequestContext, dataDir: string, address: string) {
  const link = confirmationLink(await newestMailTo(dataDir, address));
  expect((await request.get(link)).status()).toBe(200);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
