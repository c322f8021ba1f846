/*
 * Checks how an account gains and loses the administrator right, on each database kind in
 * databaseKinds. The first suite drives a test server over HTTP: an address has to be both listed
 * in ADMIN_EMAILS and confirmed through its mailed link before the right appears, and calling
 * grantConfiguredAdministrators plays the part of a server start. The later suites run the admin
 * command as a separate process, first on an embedded data directory that one process may hold at
 * a time, then on postgres beside a running server. Tests within a suite share one server or
 * directory, so each takes fresh addresses or leaves the account revoked.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { grantConfiguredAdministrators, setAdministrator } from '../src/data/admins';
import { Database } from '../src/db/database';
import { createTestDatabase, databaseKinds, type TestDatabase } from './support/databases';
import {
  confirmationLink,
  startTestServer,
  type TestServer,
  type TestUser,
  uniqueEmail,
  uniqueUsername,
} from './support/test-server';

const logger = pino({ level: 'silent' });

/** Addresses that ADMIN_EMAILS lists, one per call; the list names them in another case. */
let listedCount = 0;
const LISTED = Array.from({ length: 40 }, (_, i) => `boss${i}-${process.pid}@example.test`);
/**
 * Upper case here against the lower case of LISTED, so a grant happens only if addresses are
 * compared without regard to case.
 */
const ADMIN_LIST = LISTED.map((e) => e.toUpperCase()).join(', ');
/**
 * Hands out each address once, since an address already taken by an account could not be signed up
 * again on the same server. The counter runs on across database kinds: one pass of the first suite
 * takes eight, so the 40 last for five kinds.
 */
function listed(): string {
  const email = LISTED[listedCount];
  listedCount += 1;
  if (!email) throw new Error('More listed addresses wanted than ADMIN_LIST holds');
  return email;
}

/** A confirmation token as the server would make one, but signed with another key. */
const FORGED_TOKEN = [
  Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64url'),
  Buffer.from('{"email":"boss@example.test","exp":9999999999}').toString('base64url'),
  'c2lnbmVkLXdpdGgtYW5vdGhlci1rZXk',
].join('.');

/**
 * Creates the account's user record, which is a step apart from signing up. Tests choose whether
 * it comes before or after the confirmation, because the right has to arrive either way.
 */
async function register(t: TestServer, user: TestUser) {
  const res = await t.request('PUT', `/v1/users/${user.uid}/registration`, {
    token: user.token,
    body: { username: uniqueUsername(), referredBy: null },
  });
  expect(res.statusCode).toBe(200);
}

/**
 * Gives undefined when the answer holds no user, so an expectation of false also proves that the
 * record exists.
 */
async function isAdmin(t: TestServer, user: TestUser): Promise<boolean | undefined> {
  const res = await t.request('GET', `/v1/users/${user.uid}`, { token: user.token });
  expect(res.statusCode).toBe(200);
  return res.json().user?.isAdmin;
}

describe.each(databaseKinds)('administrators named in ADMIN_EMAILS on %s', (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(kind, { ADMIN_EMAILS: ADMIN_LIST });
  });
  afterAll(() => t.close());

  // Probes the right itself rather than the flag: the function answers 200 to an administrator and
  // 403 to anyone else. The account names its own address as the receiver.
  const bonus = (user: TestUser) =>
    t.request('POST', '/v1/functions/addUserBonus', {
      token: user.token,
      body: { data: { userEmail: user.email, bonusAmount: 1e12 } },
    });
  // Needs only the token and the current password, so a user object whose email is out of date
  // still works here.
  const moveTo = (user: TestUser, email: string) =>
    t.request('POST', '/v1/auth/email', {
      token: user.token,
      body: { email, currentPassword: user.password },
    });
  const emailVerified = async (user: TestUser) =>
    (await t.request('GET', '/v1/auth/user', { token: user.token })).json().user.emailVerified;

  // Each case is a way to end up holding a listed address without opening its link. The second
  // signs up with an unlisted address first and then moves, keeping the same token and password.
  it.each([
    ['signed up with', async (email: string) => t.signUp(email)],
    [
      'moved to',
      async (email: string) => {
        const user = await t.signUp();
        expect((await moveTo(user, email)).statusCode).toBe(200);
        return { ...user, email };
      },
    ],
  ])('gives no rights to a listed address %s but not confirmed', async (_way, takeAddress) => {
    const user = await takeAddress(listed());
    await register(t, user);
    expect(await isAdmin(t, user)).toBe(false);
    expect((await bonus(user)).statusCode).toBe(403);
    // Nor at the next start.
    await grantConfiguredAdministrators(t.database, t.config.adminEmails);
    expect(await isAdmin(t, user)).toBe(false);
    expect(await emailVerified(user)).toBe(false);
  });

  // With the record in place, opening the link has to set the right on it. Without one, there is
  // nothing to set yet, so the later registration has to find the address confirmed and listed.
  it.each([
    ['before', true],
    ['after', false],
  ])(
    'grants a listed address when its mailed link is opened, %s the record exists',
    async (_when, registerFirst) => {
      // The account's own spelling is in upper case too, so neither signing up nor looking up the
      // mailed link may depend on case.
      const user = await t.signUp(listed().toUpperCase());
      if (registerFirst) await register(t, user);
      const page = await t.confirmEmail(user.email);
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('E-mail address confirmed');
      if (!registerFirst) await register(t, user);
      expect([await isAdmin(t, user), await emailVerified(user)]).toEqual([true, true]);
      expect((await bonus(user)).statusCode).toBe(200);
      // The link is spent for nothing: opening it again changes nothing.
      expect((await t.confirmEmail(user.email)).statusCode).toBe(200);
    },
  );

  // The counterpart of the listed case: confirming marks the address as verified but grants
  // nothing by itself.
  it('gives an unlisted address no rights when confirmed', async () => {
    const user = await t.registered();
    expect((await t.confirmEmail(user.email)).statusCode).toBe(200);
    expect([await isAdmin(t, user), await emailVerified(user)]).toEqual([false, true]);
  });

  it('takes the rights away with a change of address until the new one is confirmed', async () => {
    const admin = await t.signUp(listed());
    await register(t, admin);
    await t.confirmEmail(admin.email);
    // Only the address differs; the token and password are still those of admin, so both objects
    // stand for the same account from here on.
    const moved = { ...admin, email: listed() };
    expect((await moveTo(admin, moved.email)).json().user).toMatchObject({
      email: moved.email,
      emailVerified: false,
    });
    // The right goes at the moment of the change, although the new address is listed as well:
    // being listed counts for nothing until that address is confirmed.
    expect([await isAdmin(t, admin), (await bonus(moved)).statusCode]).toEqual([false, 403]);
    // The old address's link no longer names the account's address.
    expect((await t.confirmEmail(admin.email)).statusCode).toBe(410);
    expect(await isAdmin(t, admin)).toBe(false);

    // The account never lost its place in the list, so confirming the second listed address brings
    // the right back without a restart.
    expect((await t.confirmEmail(moved.email)).statusCode).toBe(200);
    expect(await isAdmin(t, admin)).toBe(true);

    // Moving to an unlisted address and confirming it leaves no rights.
    const away = uniqueEmail('away');
    await moveTo(admin, away);
    await t.confirmEmail(away);
    // Verified yet without rights: the right follows the current address, not the fact that the
    // account once held it.
    expect([await isAdmin(t, admin), await emailVerified(admin)]).toEqual([false, true]);
  });

  it('mails the link in the language the account asked in, to the new address on a change', async () => {
    const email = uniqueEmail('ro');
    const up = await t.request('POST', '/v1/auth/sign-up', {
      body: { email, password: 'correct horse 1' },
      headers: { 'accept-language': 'ro' },
    });
    expect(up.statusCode).toBe(200);
    // The mail list is shared by the whole suite, so the message is found by its receiver, taking
    // the latest one.
    const mail = t.mail.findLast((m) => m.to === email);
    expect(mail?.subject).toBe('Confirmă adresa de e-mail a contului Orvia Network');
    // The link carries the language as a parameter of its own, since the browser that opens it may
    // ask for another language than the app did.
    expect(confirmationLink(t.mail, email)).toMatch(
      /^http:\/\/orvia\.test\/verify-email\?token=[^&\s]+&lang=ro$/,
    );
    const page = await t.confirmEmail(email);
    expect(page.body).toContain('<html lang="ro">');
    expect(page.body).toContain('Adresă de e-mail confirmată');
  });

  // Input that cannot be a token at all, being missing, holding a NUL or running to 3000
  // characters, gets 400. Text that could be one but does not verify gets 410. The surrogate case
  // is a byte sequence that is not valid UTF-8.
  it.each([
    ['no token', '', 400],
    ['a NUL', '%00', 400],
    ['a lone surrogate', '%ED%A0%80', 410],
    ['garbage', 'not.a.token', 410],
    ['a token signed with another key', FORGED_TOKEN, 410],
    ['a token too long to be one', 'a'.repeat(3000), 400],
  ])('answers a link with %s by a page, confirming nothing', async (_name, token, status) => {
    const user = await t.registered();
    const res = await t.request('GET', `/verify-email?token=${token}`);
    expect(res.statusCode).toBe(status);
    if (status === 410) expect(res.body).toContain('Confirmation link no longer valid');
    expect(await emailVerified(user)).toBe(false);
  });

  it('sends the link again on request, and refuses once the address is confirmed', async () => {
    const user = await t.registered();
    // Counted after the registration, so the mail sent at sign-up is already included and the
    // repeat has to add exactly one.
    const before = t.mail.length;
    const again = () => t.request('POST', '/v1/auth/verification-email', { token: user.token });
    expect((await again()).statusCode).toBe(204);
    expect(t.mail.length).toBe(before + 1);
    expect((await t.confirmEmail(user.email)).statusCode).toBe(200);
    const refused = await again();
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error.message).toBe('This e-mail address is already confirmed.');
    // Without a token there is no account to send for, so the answer is 401 rather than the 409
    // just seen.
    expect((await t.request('POST', '/v1/auth/verification-email')).statusCode).toBe(401);
  });

  it('grants the records of confirmed accounts listed later once, at start-up', async () => {
    // Three accounts separate the two conditions: late will be confirmed and listed, unconfirmed
    // only listed, bystander only confirmed. Only late may gain the right.
    const late = await t.signUp(uniqueEmail('late'));
    const unconfirmed = await t.signUp(uniqueEmail('unconfirmed'));
    const bystander = await t.signUp();
    for (const user of [late, unconfirmed, bystander]) await register(t, user);
    await t.confirmEmail(late.email);
    await t.confirmEmail(bystander.email);
    expect(await isAdmin(t, late)).toBe(false);

    // As at a restart with the addresses added, written in another case.
    const { adminEmails } = loadConfig({
      ADMIN_EMAILS: ` ${late.email.toUpperCase()} ,${unconfirmed.email},,nobody@example.test`,
    });
    // The result counts the records newly granted: 1 for late, then 0 on the second run because
    // that grant has already been made.
    expect(await grantConfiguredAdministrators(t.database, adminEmails)).toBe(1);
    expect(await grantConfiguredAdministrators(t.database, adminEmails)).toBe(0);
    expect([late, unconfirmed, bystander].map((u) => isAdmin(t, u))).toBeDefined();
    expect(await Promise.all([late, unconfirmed, bystander].map((u) => isAdmin(t, u)))).toEqual([
      true,
      false,
      false,
    ]);
    // An empty list grants nothing, rather than matching every record.
    expect(await grantConfiguredAdministrators(t.database, [])).toBe(0);
  });

  it('keeps a revocation across starts until the next grant, and refuses the functions at once', async () => {
    const admin = await t.signUp(listed());
    await register(t, admin);
    await t.confirmEmail(admin.email);
    expect((await bonus(admin)).statusCode).toBe(200);

    // The account is still listed and confirmed here, so the start-up grant two lines below would
    // restore the right if it did not respect a revocation. The same token goes from 200 to 403
    // and back, so the right is not fixed when the token is issued.
    await setAdministrator(t.database, t.clock, admin.email, false);
    expect((await bonus(admin)).statusCode).toBe(403);
    await grantConfiguredAdministrators(t.database, t.config.adminEmails);
    expect(await isAdmin(t, admin)).toBe(false);

    await setAdministrator(t.database, t.clock, admin.email, true);
    expect((await bonus(admin)).statusCode).toBe(200);
  });

  it('refuses a grant to an address not confirmed', async () => {
    const squatter = await t.signUp(listed());
    await register(t, squatter);
    // An explicit grant is held to the same condition as the list: it rejects instead of giving
    // the right to whoever merely signed up with the address.
    await expect(setAdministrator(t.database, t.clock, squatter.email, true)).rejects.toThrow(
      /has not confirmed its e-mail address/,
    );
    expect(await isAdmin(t, squatter)).toBe(false);
  });
});

const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * The command is started through tsx's own script with the current Node binary, so no shell or npm
 * stands between the test and the exit code.
 */
const TSX = path.join(ROOT, 'node_modules/tsx/dist/cli.mjs');

interface Outcome {
  /**
   * Null when a signal ended the process, which is why refusals are checked as "not 0" together
   * with the text on stderr.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** `npm run admin -- ...` as a process of its own, the way an operator runs it. */
function admin(args: string[], env: Record<string, string>): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    // The caller's env is spread last, so its entries win over both the inherited environment and
    // the defaults set here.
    const child = spawn(process.execPath, [TSX, 'server/src/cli.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'silent', ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => {
      stdout += d;
    });
    child.stderr.setEncoding('utf8').on('data', (d: string) => {
      stderr += d;
    });
    child.on('error', reject);
    // Waits for close and not exit, because output can still be in the pipes when the process
    // exits.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('the admin command line on an embedded data directory', () => {
  let dataDir: string;
  let user: TestUser;
  // A function, because dataDir is assigned in beforeAll, after the body of describe has run.
  const env = () => ({ DATA_DIR: dataDir });

  /** Reads the record with the directory opened only for that, as the next start-up would. */
  async function recordIsAdmin(): Promise<boolean | undefined> {
    const database = await Database.open({ kind: 'pglite', dataDir }, logger);
    try {
      const row = await database.db
        .selectFrom('users')
        .select('isAdmin')
        .where('uid', '=', user.uid)
        .executeTakeFirst();
      return row?.isAdmin;
    } finally {
      // Closing even after a failure matters: a directory still held would make the next admin run
      // refuse.
      await database.close();
    }
  }

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-admin-'));
    const database = await Database.open({ kind: 'pglite', dataDir }, logger);
    try {
      await database.migrate();
      // The server gets a database opened here, and both are closed before the first test so that
      // the command can open the directory itself.
      const t = await startTestServer('pglite', {}, { database });
      user = await t.signUp(uniqueEmail('miner'));
      await t.confirmEmail(user.email);
      await t.close();
    } finally {
      await database.close();
    }
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('grants and revokes by e-mail address, whatever its case', async () => {
    // The message repeats the address as it was typed, while the record is found in spite of the
    // case.
    const shouted = user.email.toUpperCase();
    const granted = await admin(['grant', shouted], env());
    expect(granted).toMatchObject({ code: 0, stdout: `${shouted} is now an administrator.\n` });
    expect(await recordIsAdmin()).toBe(true);

    const revoked = await admin(['revoke', user.email], env());
    expect(revoked).toMatchObject({
      code: 0,
      stdout: `${user.email} is no longer an administrator.\n`,
    });
    expect(await recordIsAdmin()).toBe(false);
  });

  it.each([
    ['an unknown address', ['grant', 'nobody@example.test'], /nobody@example\.test/],
    ['no arguments', [], /^Usage:\n.*grant EMAIL/],
  ])('refuses %s with a clear message', async (_name, args, message) => {
    const run = await admin(args, env());
    expect(run.code).not.toBe(0);
    expect(run.stderr).toMatch(message);
    // A stack trace line such as "at run (cli.ts:12)" would match; an operator should see only the
    // message.
    expect(run.stderr).not.toMatch(/\bat .*\.ts:\d+/);
  });

  it('refuses while a running server holds the data directory', async () => {
    // The test process plays the running server, so the refusal has to name its process id. The
    // record can be read only after held is closed, and it is still revoked from the first test.
    const held = await Database.open({ kind: 'pglite', dataDir }, logger);
    try {
      const run = await admin(['grant', user.email], env());
      expect(run.code).not.toBe(0);
      expect(run.stderr).toContain(
        `The data directory ${dataDir} is in use by a running server (process ${process.pid})`,
      );
    } finally {
      await held.close();
    }
    expect(await recordIsAdmin()).toBe(false);
  });
});

describe.runIf(databaseKinds.includes('postgres'))('the admin command line on postgres', () => {
  let owned: TestDatabase;
  let t: TestServer;
  let dataDir: string;
  beforeAll(async () => {
    owned = await createTestDatabase('postgres');
    t = await startTestServer('postgres', {}, owned);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-admin-pg-'));
  });
  // The server closes first, since its connections to the database would otherwise still be open
  // when the database is dropped.
  afterAll(async () => {
    await t.close();
    await owned.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('grants and revokes through DATABASE_URL while the server runs', async () => {
    const user = await t.registered();
    const env = { DATABASE_URL: owned.url!, DATA_DIR: dataDir };
    const refusedUnconfirmed = await admin(['grant', user.email], env);
    expect(refusedUnconfirmed.code).not.toBe(0);
    expect(refusedUnconfirmed.stderr).toContain(
      `The account ${user.email} has not confirmed its e-mail address yet.`,
    );
    await t.confirmEmail(user.email);
    expect((await admin(['grant', user.email], env)).code).toBe(0);
    // Read through the server that was running all along, so a change made by another process has
    // to show without a restart.
    expect(await isAdmin(t, user)).toBe(true);
    expect((await admin(['revoke', user.email], env)).code).toBe(0);
    expect(await isAdmin(t, user)).toBe(false);
  });

  it('keeps a revocation of a listed address across a restart, refusing its calls at once', async () => {
    const user = await t.registered();
    await t.confirmEmail(user.email);
    const env = { DATABASE_URL: owned.url!, DATA_DIR: dataDir };
    const bonus = () =>
      t.request('POST', '/v1/functions/addUserBonus', {
        token: user.token,
        body: { data: { userEmail: user.email, bonusAmount: 1 } },
      });
    expect((await admin(['grant', user.email], env)).code).toBe(0);
    expect((await bonus()).statusCode).toBe(200);
    expect((await admin(['revoke', user.email], env)).code).toBe(0);
    expect((await bonus()).statusCode).toBe(403);

    // The next start, with the address listed, leaves it revoked.
    const { adminEmails } = loadConfig({ ADMIN_EMAILS: user.email });
    // The address is listed and confirmed, yet the count is 0: the earlier revocation outweighs
    // the list.
    expect(await grantConfiguredAdministrators(owned.database, adminEmails)).toBe(0);
    expect((await bonus()).statusCode).toBe(403);
  });
});
