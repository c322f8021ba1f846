/*
 * Checks the ways an account becomes or stops being an administrator: through the ADMIN_EMAILS
 * setting, and through the command line run as a child process. Most checks write through one path
 * and read through another, so that what was stored is tested and not just what was answered. In
 * the embedded suite the data directory is shared by the test process and the command, so every
 * opening is closed again before the other side needs it. On Postgres the server and the command
 * work on one database at the same time.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { grantConfiguredAdministrators } from '../src/data/admins';
import { Database } from '../src/db/database';
import { createTestDatabase, databaseKinds, type TestDatabase } from './support/databases';
import {
  startTestServer,
  type TestServer,
  type TestUser,
  uniqueEmail,
  uniqueUsername,
} from './support/test-server';

const logger = pino({ level: 'silent' });

async function register(t: TestServer, user: TestUser) {
  const res = await t.request('PUT', `/v1/users/${user.uid}/registration`, {
    token: user.token,
    body: { username: uniqueUsername(), referredBy: null },
  });
  expect(res.statusCode).toBe(200);
}

/**
 * Gives undefined when the answer holds no user, which is different from false: an expectation of
 * false therefore also proves that the record exists.
 */
async function isAdmin(t: TestServer, user: TestUser): Promise<boolean | undefined> {
  const res = await t.request('GET', `/v1/users/${user.uid}`, { token: user.token });
  expect(res.statusCode).toBe(200);
  return res.json().user?.isAdmin;
}

describe.each(databaseKinds)('administrators named in ADMIN_EMAILS on %s', (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(kind, { ADMIN_EMAILS: 'Boss@Example.test, other@example.test' });
  });
  afterAll(() => t.close());

  // The third address begins with a listed one but goes on after it, so a comparison by prefix or
  // substring would wrongly grant it. Only the whole address may match.
  it.each([
    ['boss@example.test', true],
    ['OTHER@EXAMPLE.TEST', true],
    ['boss@example.test.evil', false],
    [uniqueEmail(), false],
  ])('gives %s a record with isAdmin %s', async (email, expected) => {
    const user = await t.signUp(email);
    await register(t, user);
    expect(await isAdmin(t, user)).toBe(expected);
  });

  it('grants the records of accounts listed later once, at start-up', async () => {
    const late = await t.signUp(uniqueEmail('late'));
    const bystander = await t.signUp();
    await register(t, late);
    await register(t, bystander);
    // The server was started without this address, so registration alone must not grant anything.
    // Without this check the later true could have been there all along.
    expect(await isAdmin(t, late)).toBe(false);

    // As at a restart with the address added, written in another case; the boss is already one.
    const { adminEmails } = loadConfig({
      ADMIN_EMAILS: ` ${late.email.toUpperCase()} ,boss@example.test,,nobody@example.test`,
    });
    expect(await grantConfiguredAdministrators(t.database, adminEmails)).toBe(1);
    expect(await grantConfiguredAdministrators(t.database, adminEmails)).toBe(0);
    expect([await isAdmin(t, late), await isAdmin(t, bystander)]).toEqual([true, false]);
    expect(await grantConfiguredAdministrators(t.database, [])).toBe(0);
  });
});

/**
 * Two levels up from server/test is the repository root, which the relative path of the command
 * below is resolved against.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/tsx/dist/cli.mjs');

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** `npm run admin -- ...` as a process of its own, the way an operator runs it. */
function admin(args: string[], env: Record<string, string>): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    // Node runs the tsx script directly, without a shell, so arguments arrive exactly as given. In
    // the environment later entries win: the fixed values replace those inherited from the test
    // run, and the caller's env replaces both, which is how the Postgres suite passes its own
    // DATABASE_URL.
    const child = spawn(process.execPath, [TSX, 'server/src/cli.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'silent', ...env },
    });
    let stdout = '';
    let stderr = '';
    // Setting the encoding makes the stream hold back a character split between two chunks, so
    // joining the pieces as strings is correct.
    child.stdout.setEncoding('utf8').on('data', (d: string) => {
      stdout += d;
    });
    child.stderr.setEncoding('utf8').on('data', (d: string) => {
      stderr += d;
    });
    child.on('error', reject);
    // Waits for close and not exit, because exit can come while output is still in the pipes. The
    // code is null when a signal ended the process.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('the admin command line on an embedded data directory', () => {
  let dataDir: string;
  let user: TestUser;
  // A function and not a constant, since dataDir gets its value in beforeAll, after the body of
  // describe has run.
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
      await database.close();
    }
  }

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-admin-'));
    // The directory is migrated and given one account, then closed completely, so that the first
    // command finds it free.
    const database = await Database.open({ kind: 'pglite', dataDir }, logger);
    try {
      await database.migrate();
      const t = await startTestServer('pglite', {}, { database });
      user = await t.signUp(uniqueEmail('miner'));
      await t.close();
    } finally {
      await database.close();
    }
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('grants and revokes by e-mail address, whatever its case', async () => {
    const shouted = user.email.toUpperCase();
    const granted = await admin(['grant', shouted], env());
    // The message repeats the address as it was typed, here in capitals, although the account was
    // created with another spelling.
    expect(granted).toMatchObject({ code: 0, stdout: `${shouted} is now an administrator.\n` });
    expect(await recordIsAdmin()).toBe(true);

    const revoked = await admin(['revoke', user.email], env());
    expect(revoked).toMatchObject({
      code: 0,
      stdout: `${user.email} is no longer an administrator.\n`,
    });
    expect(await recordIsAdmin()).toBe(false);
  });

  // In the second pattern the dot does not match a line break, so the grant command must stand on
  // the line right after "Usage:".
  it.each([
    ['an unknown address', ['grant', 'nobody@example.test'], /nobody@example\.test/],
    ['no arguments', [], /^Usage:\n.*grant EMAIL/],
  ])('refuses %s with a clear message', async (_name, args, message) => {
    const run = await admin(args, env());
    expect(run.code).not.toBe(0);
    expect(run.stderr).toMatch(message);
    // A stack trace would contain a line such as "at run (cli.ts:12)"; the operator should get a
    // message and not that.
    expect(run.stderr).not.toMatch(/\bat .*\.ts:\d+/);
  });

  it('refuses while a running server holds the data directory', async () => {
    // The test process itself holds the directory here, which is why the message must name
    // process.pid and not the child's number.
    const held = await Database.open({ kind: 'pglite', dataDir }, logger);
    try {
      const run = await admin(['grant', user.email], env());
      expect(run.code).not.toBe(0);
      expect(run.stderr).toContain(
        `The data directory ${dataDir} is in use by a running server (process ${process.pid})`,
      );
    } finally {
      // Has to come before recordIsAdmin, which opens the same directory. The false expected there
      // is the state left by the revoke in the first test.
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
    // The server gets the database made above, so that the command can reach the same one through
    // owned.url.
    t = await startTestServer('postgres', {}, owned);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-admin-pg-'));
  });
  afterAll(async () => {
    // The server goes first, so that it no longer uses the database when that is dropped.
    await t.close();
    await owned.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('grants and revokes through DATABASE_URL while the server runs', async () => {
    const user = await t.registered();
    const env = { DATABASE_URL: owned.url!, DATA_DIR: dataDir };
    expect((await admin(['grant', user.email], env)).code).toBe(0);
    // Asked of the running server with the token from before the grant: the change shows without a
    // restart or a new sign-in.
    expect(await isAdmin(t, user)).toBe(true);
    expect((await admin(['revoke', user.email], env)).code).toBe(0);
    expect(await isAdmin(t, user)).toBe(false);
  });
});
