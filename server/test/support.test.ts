/*
 * Checks the support form all the way from the HTTP request to the mail that leaves. The first
 * group runs once per available database kind, with one server and one account shared by its
 * tests, so captured mail and spent allowance carry over from test to test. The second group swaps
 * the mailer: one that rejects, to see the answer to a failed delivery, and one that writes files,
 * whose headers are then parsed as a recipient's mail program would.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOutboxMailer } from '../src/mail';
import {
  SUPPORT_MESSAGES_PER_ACCOUNT_PER_HOUR,
  SUPPORT_MESSAGES_PER_ADDRESS_PER_HOUR,
} from '../src/support/support-desk';
import { supportMail } from '../src/support/support-mail';
import { databaseKinds } from './support/databases';
import { startTestServer, type TestServer, type TestUser } from './support/test-server';

const SUPPORT = 'help@orvia.test';
/**
 * A form the route accepts. Tests spread it and override single fields, so a refusal can only come
 * from the field that was changed. Its message has a line break, which is refused in a name or
 * subject but must pass here.
 */
const form = {
  name: 'Ana Pop',
  email: 'ana.pop@example.com',
  subject: 'Mining stopped',
  message: 'My session ended early.\nCan you look?',
};

describe.each(databaseKinds)('the support route on %s', (kind) => {
  let t: TestServer;
  let ana: TestUser;
  beforeAll(async () => {
    t = await startTestServer(kind, { SUPPORT_EMAIL: SUPPORT });
    ana = await t.signUp();
  });
  afterAll(() => t.close());

  // A null user sends no token, and the body is untyped so that broken forms can be posted. The
  // limit test does not use the default address, so sends made with it leave that test's address
  // counts untouched.
  const send = (user: TestUser | null, body: unknown, remoteAddress = '192.0.2.1') =>
    t.request('POST', '/v1/support/messages', { token: user?.token, body, remoteAddress });

  it('mails the trimmed fields to support, answers go to the address given', async () => {
    // The tests of this group share the array, so it is emptied before mails are counted.
    t.mail.length = 0;
    const res = await send(ana, { ...form, name: ' Ana Pop ', email: '  Ana.Pop@Example.COM ' });
    expect(res.statusCode).toBe(204);
    // Comparing the whole array also proves that exactly one mail went out. The outer spaces are
    // gone, while the capitals in the address stay.
    expect(t.mail).toEqual([
      {
        to: SUPPORT,
        replyTo: { name: 'Ana Pop', address: 'Ana.Pop@Example.COM' },
        subject: 'Support Request: Mining stopped',
        text: expect.stringContaining(`Account: ${ana.email} (${ana.uid})\n\n${form.message}`),
        html: expect.stringContaining('My session ended early.'),
      },
    ]);
  });

  // These thirteen cases run on one account, more than its hourly five, and still expect 400: an
  // invalid form has to be answered as such before the limit could make it a 429.
  it.each([
    ['an empty name', { name: '' }, 'Name is required'],
    ['a subject of spaces', { subject: '   ' }, 'Subject is required'],
    ['a message of spaces', { message: ' \n ' }, 'Message is required'],
    [
      'a plus sign in the address',
      { email: 'ana+orvia@example.com' },
      'Please enter a valid email',
    ],
    ['a five-letter last label', { email: 'ana@example.email' }, 'Please enter a valid email'],
    [
      'a header in the address',
      { email: 'a@b.com\r\nBcc: all@x.com' },
      'Please enter a valid email',
    ],
    ['a header in the name', { name: 'Ana\r\nBcc: all@x.com' }, 'Name must be one line'],
    ['a line break in the subject', { subject: 'Hi\nthere' }, 'Subject must be one line'],
    ['a NUL in the message', { message: 'a\u0000b' }, 'NUL character'],
    ['a lone surrogate in the name', { name: 'Ana \ud800' }, 'unpaired surrogate'],
    ['a message too long', { message: 'x'.repeat(5001) }, 'Message is longer than 5000'],
    ['a number for the name', { name: 12 }, 'name'],
    ['another key', { uid: 'someone-else' }, 'uid'],
  ])('refuses %s without sending anything', async (_case, change, message) => {
    t.mail.length = 0;
    const res = await send(ana, { ...form, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: { status: 'invalid-argument', message: expect.stringContaining(message) },
    });
    expect(t.mail).toEqual([]);
  });

  it('refuses callers who are not signed in', async () => {
    const res = await send(null, form);
    expect(res.statusCode).toBe(401);
    expect(res.json().error.status).toBe('unauthenticated');
  });

  it('limits the messages per account and per client address, hour by hour', async () => {
    const [bob, ...others] = await Promise.all(Array.from({ length: 5 }, () => t.signUp()));
    // Sends one after another, not in parallel, so that the place of the first 429 in the list is
    // predictable.
    const statuses = async (user: TestUser, n: number, address: string) => {
      const answers: number[] = [];
      for (let i = 0; i < n; i++) answers.push((await send(user, form, address)).statusCode);
      return answers;
    };
    const perAccount = SUPPORT_MESSAGES_PER_ACCOUNT_PER_HOUR;
    expect(await statuses(bob!, perAccount + 1, '198.51.100.1')).toEqual([
      ...Array(perAccount).fill(204),
      429,
    ]);
    // The same account from another network is still the same account.
    expect(await statuses(bob!, 1, '198.51.100.2')).toEqual([429]);

    // Bob's five messages counted for the first address, his refused ones did not; three more
    // accounts bring it to its twenty, and the next account is refused there but not elsewhere.
    for (const user of others.slice(0, 3))
      expect(await statuses(user, perAccount, '198.51.100.1')).toEqual(Array(perAccount).fill(204));
    // Bob's 5 and the 3 × 5 of the others make 20, which fills the address exactly only while this
    // ratio is 4.
    expect(SUPPORT_MESSAGES_PER_ADDRESS_PER_HOUR).toBe(4 * perAccount);
    // This account has sent nothing before, so the 429 can only come from the address.
    expect(await statuses(others[3]!, 1, '198.51.100.1')).toEqual([429]);
    expect(await statuses(others[3]!, 1, '198.51.100.3')).toEqual([204]);

    // Bob's own count and that of the first address were both full, so the 204 below needs both to
    // have run out after the hour.
    t.clock.advance(60 * 60 * 1000);
    expect((await send(bob!, form, '198.51.100.1')).statusCode).toBe(204);
  });
});

describe('support mail', () => {
  it('fails the request in the error shape when the mail cannot be delivered', async () => {
    // The failing mailer is handed over at start, so this test runs a server of its own and closes
    // it whatever the outcome.
    const t = await startTestServer(
      'pglite',
      {},
      {
        mailer: { send: async () => Promise.reject(new Error('Connection refused')) },
      },
    );
    try {
      const res = await t.request('POST', '/v1/support/messages', {
        token: (await t.signUp()).token,
        body: form,
      });
      expect(res.statusCode).toBe(503);
      // The exact match also keeps the mailer's own error text out of the answer.
      expect(res.json()).toEqual({
        error: {
          status: 'unavailable',
          message: 'Your message could not be sent right now. Please try again later.',
        },
      });
    } finally {
      await t.close();
    }
  });

  it('carries exactly the sender the form names as Reply-To, whatever the name holds', async () => {
    const outbox = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-support-'));
    try {
      const mailer = createOutboxMailer(outbox, 'Orvia Network <no-reply@orvia.test>');
      // Put unquoted into a header, the comma and the angle brackets would make several addresses
      // of this name; its non-ASCII characters need encoding as well.
      const name = 'Ana "Boss" <boss@evil.test>, Ștefan 😀';
      await mailer.send(
        supportMail(SUPPORT, { uid: 'u1', email: 'ana@orvia.test' }, { ...form, name }),
      );
      const [file] = fs.readdirSync(outbox);
      const mail = await simpleParser(fs.readFileSync(path.join(outbox, file!)));
      // One entry with the full name means that the bracketed address stayed text and did not
      // become a second recipient of answers.
      expect(mail.replyTo?.value).toEqual([{ name, address: form.email }]);
      expect(mail.to).toMatchObject({ value: [{ address: SUPPORT }] });
      expect(mail.bcc).toBeUndefined();
      expect(mail.text).toContain(`Name: ${name}`);
    } finally {
      fs.rmSync(outbox, { recursive: true, force: true });
    }
  });
});
