/*
 * Runs the whole app against each database kind and checks password reset by mail from request to
 * new sign-in, once with mail written to an outbox directory and once with mail sent to a local
 * SMTP server. Both paths share one scenario, which takes a callback that fetches the delivered
 * mail, so only the way of reading it differs. Each group starts its own server and keeps it for
 * all its tests, so mail from earlier tests stays visible to later ones.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type ParsedMail, simpleParser } from 'mailparser';
import pino from 'pino';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import type { DatabaseKind } from '../src/db/database';
import { createTestDatabase, databaseKinds } from './support/databases';
import { FakeClock } from './support/fake-clock';
import { uniqueEmail } from './support/test-server';

const PUBLIC_URL = 'http://orvia.test';
const SENDER = 'resets@orvia.test';

interface MailServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/** The whole server with the mailer its settings choose, on a data directory of its own. */
async function startServer(kind: DatabaseKind, env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-mail-'));
  // The caller's settings are spread last and so override these defaults; the SMTP group adds
  // SMTP_URL this way, while the outbox group passes nothing.
  const config = loadConfig({
    DATA_DIR: dataDir,
    PUBLIC_URL,
    LOG_LEVEL: 'silent',
    MAIL_FROM: `Orvia Network <${SENDER}>`,
    AUTH_RATE_LIMIT: '10000',
    ...env,
  });
  const owned = await createTestDatabase(kind);
  const app = await buildApp({
    config,
    database: owned.database,
    logger: pino({ level: 'silent' }),
    clock: new FakeClock(),
  });
  const server: MailServer = {
    app,
    dataDir,
    // The app closes first because it still uses the database and the data directory that are
    // removed after it.
    async close() {
      await app.close();
      await owned.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

async function signUp(app: FastifyInstance, email: string, password: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/v1/auth/sign-up',
    payload: { email, password },
  });
  expect(res.statusCode).toBe(200);
}

const requestReset = (app: FastifyInstance, email: string) =>
  app.inject({ method: 'POST', url: '/v1/auth/password-reset-email', payload: { email } });

/**
 * Asks for a reset mail, checks what arrived, follows its link to the reset page, chooses a
 * new password there and signs in with it.
 */
async function resetThroughMail(app: FastifyInstance, delivered: () => Promise<ParsedMail>) {
  const email = uniqueEmail('forgetful');
  await signUp(app, email, 'old password 1');
  expect((await requestReset(app, email)).statusCode).toBe(204);

  // Nothing polls here: the mail must already be delivered when the 204 arrives, or the callback
  // finds too few messages.
  const mail = await delivered();
  expect(mail.to).toMatchObject({ value: [{ address: email }] });
  expect(mail.from).toMatchObject({ value: [{ address: SENDER }] });
  expect(mail.subject).toBe('Reset your Orvia Network password');
  // The match runs to the next whitespace, so the text body must not put punctuation directly
  // after the link.
  const link = /http:\/\/orvia\.test\/reset-password\?token=\S+/.exec(mail.text ?? '')?.[0];
  if (!link) throw new Error(`no reset link in: ${mail.text}`);
  expect(mail.html).toContain(`href="${link}"`);
  const token = new URL(link).searchParams.get('token')!;

  // Injected requests need only the path: cutting the 17 characters of PUBLIC_URL leaves
  // /reset-password?token=...
  const page = await app.inject({ method: 'GET', url: link.slice(PUBLIC_URL.length) });
  expect(page.statusCode).toBe(200);
  const done = await app.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      token,
      password: 'new password 1',
      confirm: 'new password 1',
    }).toString(),
  });
  expect(done.statusCode).toBe(200);
  expect(done.body).toContain('Your password has been changed.');

  const signIn = (password: string) =>
    app.inject({ method: 'POST', url: '/v1/auth/sign-in', payload: { email, password } });
  expect((await signIn('new password 1')).statusCode).toBe(200);
  // The old password has to stop working, or the reset would merely have added a second one.
  expect((await signIn('old password 1')).json().error.status).toBe('invalid-credential');
  return email;
}

describe.each(databaseKinds)('reset mail through the outbox on %s', (kind) => {
  let server: MailServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  it('writes the mail as an .eml file whose link resets the password', async () => {
    const outbox = path.join(server.dataDir, 'outbox');
    await resetThroughMail(server.app, async () => {
      // The sign-up's confirmation mail, then the reset mail.
      const files = fs.readdirSync(outbox).sort();
      expect(files).toEqual([expect.stringMatching(/\.eml$/), expect.stringMatching(/\.eml$/)]);
      // Index 1 is the reset mail only if file names sort in the order the mails were written.
      return simpleParser(fs.readFileSync(path.join(outbox, files[1]!)));
    });
  });
});

describe.each(databaseKinds)('reset mail through SMTP on %s', (kind) => {
  // Filled by the SMTP server below and shared by the tests of this group, so the delivery test,
  // which expects exactly two mails, has to run first.
  const received: { recipients: string[]; raw: Buffer }[] = [];
  let refuse = false;
  let smtp: SMTPServer;
  let server: MailServer;

  beforeAll(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          // Checked once the message has been read to its end; a refused mail gets reply 550, a
          // permanent failure, and is not recorded.
          if (refuse) {
            callback(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
            return;
          }
          const recipients = session.envelope.rcptTo.map((r) => r.address);
          received.push({ recipients, raw: Buffer.concat(chunks) });
          callback();
        });
      },
    });
    await new Promise<void>((resolve, reject) => {
      // Without this a failed listen would leave the promise pending until the hook times out.
      smtp.server.once('error', reject);
      smtp.listen(0, '127.0.0.1', () => resolve());
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    const { port } = smtp.server.address() as AddressInfo;
    server = await startServer(kind, { SMTP_URL: `smtp://127.0.0.1:${port}` });
  });
  afterAll(async () => {
    // The server is undefined if its start failed; the SMTP server must still be closed then.
    await server?.close();
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
  });

  it('delivers the mail to the account, and its link resets the password', async () => {
    const email = await resetThroughMail(server.app, async () => {
      // The sign-up's confirmation mail, then the reset mail.
      expect(received).toHaveLength(2);
      return simpleParser(received[1]!.raw);
    });
    expect(received.map((r) => r.recipients)).toEqual([[email], [email]]);
  });

  it('fails the request when the mail server refuses the mail', async () => {
    const email = uniqueEmail('unlucky');
    await signUp(server.app, email, 'old password 1');
    // Set only after the sign-up, whose own confirmation mail must still be accepted.
    refuse = true;
    try {
      const res = await requestReset(server.app, email);
      expect(res.statusCode).toBeGreaterThanOrEqual(500);
      // The message must be a full sentence: the raw "Mailbox unavailable" would fail for want of
      // a final period.
      expect(res.json().error).toEqual({
        status: 'internal',
        message: expect.stringMatching(/^[A-Z].*\.$/),
      });
    } finally {
      // Restored even when an expectation fails, since the flag is shared by the group.
      refuse = false;
    }
  });
});
