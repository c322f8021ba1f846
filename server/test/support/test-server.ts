/*
 * Starts the app inside the test process on a database, a fake clock and a mail collector, and
 * hands tests the helpers to drive it. Calls go through `request`, which injects them into Fastify
 * without a socket, and the sign-up, confirmation and registration helpers are built on it. The
 * mail array links the two sides: the app's mailer appends to it and `confirmEmail` reads the link
 * back out. Two module counters and the process id make the generated addresses and names. `close`
 * must run at the end, as it stops the app and drops a database created here.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { inject } from 'vitest';
import { buildApp } from '../../src/app';
import { type Config, loadConfig } from '../../src/config';
import type { Database, DatabaseKind } from '../../src/db/database';
import type { LiveSettings } from '../../src/live';
import type { Mailer, MailMessage } from '../../src/mail/mailer';
import type { PushSender } from '../../src/push/sender';
import type { Random } from '../../src/random';
import { createTestDatabase } from './databases';
import { FakeClock } from './fake-clock';
import {
  capturedLogger,
  rememberSecrets,
  rememberSecretsIn,
  rememberSecretsInAnswer,
  rememberSecretsInMail,
} from './log-capture';

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  token: string;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  query?: Record<string, string>;
  remoteAddress?: string;
  headers?: Record<string, string>;
}

let counter = 0;
/** A unique address per call, so tests in one file never collide. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}${counter}-${process.pid}@example.test`;
}

export interface TestServer {
  app: FastifyInstance;
  database: Database;
  clock: FakeClock;
  /** Every mail the server sent, in order. */
  mail: MailMessage[];
  config: Config;
  request(
    method: InjectOptions['method'],
    url: string,
    options?: RequestOptions,
  ): Promise<LightMyRequestResponse>;
  signUp(email?: string, password?: string): Promise<TestUser>;
  /** Opens the link of the newest confirmation mail to the address, as its owner would. */
  confirmEmail(email: string): Promise<LightMyRequestResponse>;
  /** Signs up and writes the registration record. */
  registered(options?: { username?: string; referredBy?: string | null }): Promise<TestUser>;
  close(): Promise<void>;
}

/** The link of the newest confirmation mail to the address. */
export function confirmationLink(mail: readonly MailMessage[], email: string): string {
  // Copied before reversing, since `reverse` works in place and would turn round the caller's
  // record of mails, which is kept in sending order.
  for (const m of [...mail].reverse()) {
    // The non-space runs on both sides of the path take in the whole URL, from its scheme to the
    // end of its query. A mail to the address without such a link is passed over, so a later mail
    // of another kind doesn't hide the confirmation.
    const link = m.to === email ? /\S+\/verify-email\?\S+/.exec(m.text)?.[0] : undefined;
    if (link) return link;
  }
  throw new Error(`No confirmation mail to ${email}`);
}

let usernames = 0;
export function uniqueUsername(): string {
  usernames += 1;
  return `orviaminer${process.pid}${usernames}`;
}

export interface TestServerSetup {
  /** A database of the caller's, e.g. shared by two server instances. */
  database?: Database;
  pushSender?: PushSender;
  random?: Random;
  /** Shorter timings of live connections. */
  live?: Partial<LiveSettings>;
  /** Sends the mails in place of the one that collects them in `mail`. */
  mailer?: Mailer;
}

export async function startTestServer(
  kind: DatabaseKind,
  env: Record<string, string> = {},
  setup: TestServerSetup = {},
): Promise<TestServer> {
  // Set only when the caller brought no database, which also makes the assertion on the next line
  // hold. `close` drops this one and leaves a caller's database alone, as another server may still
  // use it.
  const owned = setup.database ? undefined : await createTestDatabase(kind);
  const database = setup.database ?? owned!.database;
  // `env` is spread last, so a test can override any of these defaults. The two limits are set
  // high because a test file signs up many accounts in quick succession, and tests of the limits
  // pass lower ones.
  const config = loadConfig({
    DATA_DIR: '/nonexistent-test-data-dir',
    // No built app: the tests of the app's pages say where theirs is.
    APP_DIR: '/nonexistent-test-app-dir',
    PUBLIC_URL: 'http://orvia.test',
    AUTH_RATE_LIMIT: '10000',
    AUTH_EMAIL_LIMIT: '10000',
    LOG_LEVEL: 'silent',
    ADMOB_VERIFIER_KEYS_URL: inject('admobVerifierKeysUrl'),
    ...env,
  });
  const clock = new FakeClock();
  const mail: MailMessage[] = [];
  // The secrets in a mail's text are noted before the mail joins the array, so they are known to
  // the log capture by the time a test can read the mail.
  const capturing: Mailer = {
    send: async (m) => {
      rememberSecretsInMail(m.text);
      mail.push(m);
    },
  };
  // With a mailer of the caller's, nothing here fills `mail`, so `confirmEmail` finds no link and
  // throws.
  const mailer: Mailer = setup.mailer ?? capturing;
  // The app gets the same clock object that is returned to the test, so advancing `t.clock` moves
  // the app's time as well.
  const app = await buildApp({
    config,
    database,
    clock,
    mailer,
    logger: capturedLogger(),
    pushSender: setup.pushSender,
    random: setup.random,
    live: setup.live,
    backgroundJobs: false,
  });

  const request: TestServer['request'] = async (method, url, options = {}) => {
    // What the test sends is noted before the app handles it, while the answer's secrets can be
    // noted only once it exists.
    rememberSecrets(options.token);
    rememberSecretsIn(options.body);
    // The caller's headers are spread after the bearer token, so an `authorization` header given
    // there replaces it. An undefined body sends no payload at all.
    const res = await app.inject({
      method,
      url,
      query: options.query,
      remoteAddress: options.remoteAddress,
      headers: {
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...options.headers,
      },
      ...(options.body === undefined ? {} : { payload: options.body as object }),
    });
    rememberSecretsInAnswer(res);
    return res;
  };

  const signUp: TestServer['signUp'] = async (
    email = uniqueEmail(),
    password = 'correct horse 1',
  ) => {
    const res = await request('POST', '/v1/auth/sign-up', { body: { email, password } });
    // Throws here so that a refused sign-up shows the server's answer, rather than surfacing later
    // as an undefined token.
    if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.body}`);
    const body = res.json();
    return { uid: body.user.uid, email: body.user.email, password, token: body.token };
  };

  const confirmEmail: TestServer['confirmEmail'] = (email) => {
    // The host is dropped because the request is injected; the path and query carry what the
    // server needs. No bearer token is sent, as a link opened from a mail has none.
    const link = new URL(confirmationLink(mail, email));
    return request('GET', `${link.pathname}${link.search}`);
  };

  const registered: TestServer['registered'] = async (options = {}) => {
    const user = await signUp();
    // Registration needs the uid and token of the sign-up before it. `referredBy` is the inviter's
    // referral code, not a uid, and null means that nobody invited the account.
    const res = await request('PUT', `/v1/users/${user.uid}/registration`, {
      token: user.token,
      body: {
        username: options.username ?? uniqueUsername(),
        referredBy: options.referredBy ?? null,
      },
    });
    if (res.statusCode !== 200) throw new Error(`registration failed: ${res.body}`);
    return user;
  };

  return {
    app,
    database,
    clock,
    mail,
    config,
    request,
    signUp,
    confirmEmail,
    registered,
    async close() {
      // The app closes first, so that it can still reach its database while shutting down.
      await app.close();
      await owned?.drop();
    },
  };
}
