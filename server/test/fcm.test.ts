/*
 * Tests push delivery through FCM, from the settings and key file up to a running server, against
 * a loopback server that plays both the token endpoint and the send API. A sender signs an
 * assertion with the service account's key, trades it for an access token and sends the message
 * with that token. Tests queue the answers they want and then inspect the recorded requests; the
 * queues and records are emptied before each test. One RSA key pair made at load time serves for
 * signing, for the key files and for checking signatures.
 */
import { generateKeyPairSync, verify as verifySignature } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { ConfigError, loadConfig } from '../src/config';
import { FcmSender } from '../src/push/fcm-sender';
import { fcmSenderOptions } from '../src/push/fcm-service-account';
import { RoutingSender } from '../src/push/routing-sender';
import type { PushMessage, PushSender } from '../src/push/sender';
import { createTestDatabase } from './support/databases';
import { storedPushToken } from './support/stored-push-token';
import { startTestServer, type TestServer } from './support/test-server';

const PROJECT = 'orvia-test';
const CLIENT_EMAIL = 'push@orvia-test.iam.gserviceaccount.com';
const DEVICE = 'fcm-device:APA91bH_0123456789-abcdef';
const message: PushMessage = {
  title: '**OVC Mining Session Ended**',
  body: 'Your mining session has ended. Come back and start a new session!',
  tag: '0',
};

/**
 * One queued reply. Without a body, an empty JSON object is sent.
 */
interface Answer {
  status: number;
  body?: unknown;
}

/**
 * Google's token endpoint and FCM's send API on loopback. Each keeps what it was sent and
 * answers what the test queued, or success when nothing is queued.
 */
async function startGoogleStandIn() {
  // The request handler and the tests share these same arrays: tests push answers and read
  // requests directly.
  const tokenRequests: URLSearchParams[] = [];
  const sends: { path: string; authorization?: string; body: { message: unknown } }[] = [];
  const tokenAnswers: Answer[] = [];
  const sendAnswers: Answer[] = [];
  let issued = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let answer: Answer;
      // Anything that is not the token path is treated as a send, so a wrong path still shows up
      // in `sends` for a test to compare.
      if (req.url === '/token') {
        tokenRequests.push(new URLSearchParams(text));
        // Counts refused token requests too, so after one queued refusal the next token is
        // `access-2`. The number in a token shows which request it came from.
        issued += 1;
        // Queued answers are used up in order, one per request; an empty queue falls back to
        // success.
        answer = tokenAnswers.shift() ?? {
          status: 200,
          body: { access_token: `access-${issued}`, expires_in: 3599, token_type: 'Bearer' },
        };
      } else {
        sends.push({
          path: req.url ?? '',
          authorization: req.headers.authorization,
          body: JSON.parse(text),
        });
        answer = sendAnswers.shift() ?? {
          status: 200,
          body: { name: `projects/${PROJECT}/messages/1` },
        };
      }
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body ?? {}));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens. The
  // address must therefore be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    tokenUrl: `${origin}/token`,
    apiUrl: origin,
    tokenRequests,
    sends,
    tokenAnswers,
    sendAnswers,
    reset() {
      // Empties the arrays in place. Assigning new ones would leave the handler and the returned
      // object holding different lists.
      for (const list of [tokenRequests, sends, tokenAnswers, sendAnswers]) list.length = 0;
      issued = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back once the open connections have ended. Kept-alive ones could hold it
        // up, so the next line cuts them.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

/** The claims of a signed assertion, with whether its RS256 signature holds. */
function readAssertion(jwt: string) {
  // The signature covers the encoded text `head.claims` as sent, so it is checked against those
  // characters and not against the decoded JSON.
  const [head, claims, signature] = jwt.split('.') as [string, string, string];
  const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  return {
    header: decode(head),
    claims: decode(claims),
    signed: verifySignature(
      'sha256',
      Buffer.from(`${head}.${claims}`),
      publicKey,
      Buffer.from(signature, 'base64url'),
    ),
  };
}

/**
 * Made while the file loads, since key files are written both at the top level and in the table of
 * refused files, before any hook runs.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-fcm-'));
function keyFile(name: string, content: string | object): string {
  const file = path.join(dir, name);
  // A string is written as it is, which allows files that are not JSON. `JSON.stringify` leaves
  // out properties that are undefined, which is how a case removes a field.
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}
const serviceAccountFile = keyFile('service-account.json', {
  type: 'service_account',
  project_id: PROJECT,
  client_email: CLIENT_EMAIL,
  private_key: keyPem,
  token_uri: 'https://oauth2.googleapis.com/token',
});

/**
 * Assigned in `beforeAll`, so it can be read only inside hooks, tests or functions they call, not
 * in a describe body.
 */
let google: Awaited<ReturnType<typeof startGoogleStandIn>>;
beforeAll(async () => {
  google = await startGoogleStandIn();
});
afterAll(async () => {
  // If starting failed, `google` is unset; the optional call still lets the directory be removed.
  await google?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => google.reset());

describe('the FCM sender', () => {
  // Shared by the senders of this group through the closure below, so a test can move time under a
  // sender that already exists.
  let now = Date.UTC(2026, 11, 20, 10);
  // Gives a new sender on each call, with no access token kept from an earlier one. A test that
  // checks the keeping has to hold on to a single sender.
  const sender = () =>
    new FcmSender({
      account: { projectId: PROJECT, clientEmail: CLIENT_EMAIL, privateKey },
      tokenUrl: google.tokenUrl,
      apiUrl: google.apiUrl,
      now: () => now,
    });

  it('signs in as the service account and sends a notification on the app’s channel', async () => {
    const fcm = sender();
    expect(await fcm.send(DEVICE, message)).toBe('sent');

    const [tokenRequest] = google.tokenRequests;
    expect(tokenRequest?.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const assertion = readAssertion(tokenRequest?.get('assertion') ?? '');
    expect(assertion.signed).toBe(true);
    expect(assertion.header).toEqual({ alg: 'RS256', typ: 'JWT' });
    // JWT times are whole seconds, while `now` is in milliseconds. The assertion is valid for
    // 3,600 seconds from that moment.
    const iat = Math.floor(now / 1000);
    expect(assertion.claims).toEqual({
      iss: CLIENT_EMAIL,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: google.tokenUrl,
      iat,
      exp: iat + 3600,
    });

    // Compares the entire request, so an additional field in the body would fail here as well.
    // `access-1` shows that the token just fetched was used.
    expect(google.sends).toEqual([
      {
        path: `/v1/projects/${PROJECT}/messages:send`,
        authorization: 'Bearer access-1',
        body: {
          message: {
            token: DEVICE,
            notification: { title: message.title, body: message.body },
            android: {
              priority: 'high',
              ttl: '86400s',
              notification: { channel_id: 'mining_channel', tag: '0' },
            },
          },
        },
      },
    ]);
  });

  it('keeps its access token until shortly before it ends, sharing one fetch', async () => {
    const fcm = sender();
    // Both sends start before a token exists, and they must wait for the same fetch instead of
    // making two.
    await Promise.all([fcm.send(DEVICE, message), fcm.send(DEVICE, message)]);
    // The token lives 3,599 seconds. At 61 seconds before its end it is still used; two seconds
    // later, at 59 before, it is renewed. The sender's margin therefore has to lie between those
    // two points.
    now += 3599_000 - 61_000;
    await fcm.send(DEVICE, message);
    expect(google.tokenRequests).toHaveLength(1);
    now += 2_000;
    await fcm.send(DEVICE, message);
    expect(google.tokenRequests).toHaveLength(2);
    expect(google.sends.map((s) => s.authorization)).toEqual([
      'Bearer access-1',
      'Bearer access-1',
      'Bearer access-1',
      'Bearer access-2',
    ]);
  });

  // The last column is either the resolved outcome or the message of the error thrown. `gone`
  // means that the device token is dead, whereas errors cover failures that say nothing of the
  // kind. After a single 401 the queue is empty, so the retry gets the default success.
  it.each<[string, Answer[], 'sent' | 'gone' | string]>([
    [
      'a token FCM no longer knows',
      [{ status: 404, body: { error: { status: 'NOT_FOUND' } } }],
      'gone',
    ],
    [
      'an unregistered device',
      [{ status: 400, body: { error: { status: 'UNREGISTERED' } } }],
      'gone',
    ],
    [
      'a refused message',
      [{ status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } }],
      'FCM answered 400 INVALID_ARGUMENT',
    ],
    ['a failure of FCM', [{ status: 503, body: 'unavailable' }], 'FCM answered 503'],
    ['an access token refused once', [{ status: 401 }], 'sent'],
    ['an access token refused twice', [{ status: 401 }, { status: 401 }], 'FCM answered 401'],
  ])('answers %s accordingly', async (_name, answers, expected) => {
    google.sendAnswers.push(...answers);
    // Turns a rejection into its message, so that one comparison serves outcomes and errors alike.
    const outcome = await sender()
      .send(DEVICE, message)
      .catch((e: Error) => e.message);
    expect(outcome).toBe(expected);
    // Error messages may end up in logs, so they must not carry the device token.
    expect(String(outcome)).not.toContain(DEVICE);
    // A refused access token is replaced before the one more try.
    const refusals = answers.filter((a) => a.status === 401).length;
    // No refusal needs one token request, one refusal needs two, and two refusals still need two,
    // because there is only one more try.
    expect(google.tokenRequests).toHaveLength(Math.min(refusals, 1) + 1);
  });

  it('tries for a new access token with the next message when the token endpoint refused', async () => {
    // Only the first token request is refused; the one after it finds the queue empty and
    // succeeds.
    google.tokenAnswers.push({ status: 400, body: { error: 'invalid_grant' } });
    const fcm = sender();
    await expect(fcm.send(DEVICE, message)).rejects.toThrow(
      'The token endpoint refused the service account (400)',
    );
    expect(google.sends).toHaveLength(0);
    // The same sender recovers, so a failed fetch must not be kept as if it were the token.
    expect(await fcm.send(DEVICE, message)).toBe('sent');
  });

  it('leaves web push subscriptions and malformed tokens alone', async () => {
    const fcm = sender();
    for (const token of [
      '{"endpoint":"https://push.example.com/1"}',
      'with space',
      'nul\u0000',
      '',
    ])
      expect(await fcm.send(token, message)).toBe('unsupported');
    // The decision is made from the token's form alone, before any sign-in, so unsuitable tokens
    // cost no request.
    expect(google.tokenRequests).toHaveLength(0);
  });
});

describe('routing by kind of token', () => {
  // A sender that accepts everything and remembers which tokens it was handed.
  const recording = (): PushSender & { tokens: string[] } => {
    const tokens: string[] = [];
    return {
      tokens,
      async send(token) {
        tokens.push(token);
        return 'sent';
      },
    };
  };
  // The key lengths matter: 87 and 22 base64url characters hold the 65 and 16 bytes that web push
  // uses.
  const subscription = JSON.stringify({
    endpoint: 'https://push.example.com/sub/1',
    keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) },
  });

  it('hands each token to the sender of its kind, and none to a kind without one', async () => {
    const webPush = recording();
    const fcm = recording();
    const routed = new RoutingSender({ 'web-push': webPush, fcm });
    expect(await routed.send(subscription, message)).toBe('sent');
    expect(await routed.send(DEVICE, message)).toBe('sent');
    // JSON alone does not make a subscription. Neither sender may see this token, which the lists
    // below confirm.
    expect(await routed.send('{"token":"abc"}', message)).toBe('unsupported');
    expect([webPush.tokens, fcm.tokens]).toEqual([[subscription], [DEVICE]]);

    // Without an FCM sender the device token is reported as unsupported; it neither throws nor
    // falls to the web push sender.
    const webOnly = new RoutingSender({ 'web-push': webPush });
    expect(await webOnly.send(DEVICE, message)).toBe('unsupported');
  });
});

describe('the server with FCM set up', () => {
  let t: TestServer;
  beforeAll(async () => {
    // This hook runs after the file's own `beforeAll`, so the loopback addresses are already known
    // here.
    t = await startTestServer('pglite', {
      FCM_SERVICE_ACCOUNT_FILE: serviceAccountFile,
      FCM_TOKEN_URL: google.tokenUrl,
      FCM_API_URL: google.apiUrl,
    });
  });
  afterAll(() => t?.close());

  const storedToken = (uid: string) => storedPushToken(t.database, uid);

  it('pushes to the Android device an account registered, and forgets one FCM no longer knows', async () => {
    const user = await t.registered();
    const put = await t.request('PUT', `/v1/users/${user.uid}/fcm-token`, {
      token: user.token,
      body: { fcmToken: DEVICE },
    });
    expect(put.statusCode).toBe(204);

    // Called twice with the same device: first with the default success, then with the queued 404.
    const call = () =>
      t.request('POST', '/v1/functions/sendNotificationHttp', {
        token: user.token,
        body: { data: { token: DEVICE, title: message.title, body: message.body } },
      });
    expect((await call()).json()).toEqual({ result: { delivered: true } });
    expect(google.sends).toHaveLength(1);
    expect(google.sends[0]?.path).toBe(`/v1/projects/${PROJECT}/messages:send`);

    google.sendAnswers.push({ status: 404, body: { error: { status: 'NOT_FOUND' } } });
    // A dead device token is an ordinary result for the caller and not an error, but it also
    // clears the token stored for the account.
    expect((await call()).json()).toEqual({ result: { delivered: false } });
    expect(await storedToken(user.uid)).toBeNull();
  });
});

describe('the FCM settings', () => {
  /** The sender's options as the server makes them from the environment. */
  const senderOptions = (env: Record<string, string>) => {
    // Without a key file there is no `fcm` part, and the function then returns undefined.
    const { fcm } = loadConfig(env);
    return fcm && fcmSenderOptions(fcm);
  };

  it('take the token endpoint from the key file unless one is set', () => {
    expect(senderOptions({ FCM_SERVICE_ACCOUNT_FILE: serviceAccountFile })).toMatchObject({
      account: { projectId: PROJECT, clientEmail: CLIENT_EMAIL },
      tokenUrl: 'https://oauth2.googleapis.com/token',
      apiUrl: 'https://fcm.googleapis.com',
    });
    // The environment's address takes precedence over the key file's `token_uri`.
    expect(
      senderOptions({
        FCM_SERVICE_ACCOUNT_FILE: serviceAccountFile,
        FCM_TOKEN_URL: 'https://tokens.example/token',
      }),
    ).toMatchObject({ tokenUrl: 'https://tokens.example/token' });
    expect(loadConfig({}).fcm).toBeUndefined();
  });

  // A proper PEM private key of the wrong type: it gets past the PEM check and has to be caught by
  // the check for RSA.
  const ecKey = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  // The complete set of fields; the cases below change only `private_key`, so the reason given
  // must be about that field.
  const account = { project_id: PROJECT, client_email: CLIENT_EMAIL, private_key: keyPem };
  const absentFile = path.join(dir, 'absent.json');
  // The table is built while tests are collected, so its files exist before the first test. The
  // non-JSON file holds the bare key, which makes it a real case for the rule against quoting: a
  // JSON parser's own message can repeat the start of its input.
  it.each([
    ['a missing file', absentFile, 'cannot be read (ENOENT).'],
    ['a file that is not JSON', keyFile('text.json', keyPem), 'is not JSON'],
    [
      'a file without the key',
      keyFile('keyless.json', { ...account, private_key: undefined }),
      'missing or wrong: private_key',
    ],
    [
      'a key that is no PEM',
      keyFile('garbled.json', { ...account, private_key: 'MII\u0000' }),
      'not a PEM private key',
    ],
    [
      'an elliptic-curve key',
      keyFile('ec.json', { ...account, private_key: ecKey }),
      'not an RSA key',
    ],
  ])('refuse %s, saying why without quoting the key', (_name, file, expected) => {
    // Stays undefined when nothing is thrown, so the type check below also fails if a bad file is
    // accepted.
    let failure: unknown;
    try {
      senderOptions({ FCM_SERVICE_ACCOUNT_FILE: file });
    } catch (err) {
      failure = err;
    }
    expect(failure).toBeInstanceOf(ConfigError);
    expect((failure as Error).message).toContain(`Invalid settings:\n  FCM_SERVICE_ACCOUNT_FILE: `);
    expect((failure as Error).message).toContain(expected);
    expect((failure as Error).message).not.toContain('PRIVATE KEY');
  });

  it('stop the server from starting when the key file cannot serve', async () => {
    // The test makes the database itself and drops it in `finally`, since a failed start returns
    // no app that could be closed.
    const { database, drop } = await createTestDatabase('pglite');
    try {
      const start = buildApp({
        config: loadConfig({ FCM_SERVICE_ACCOUNT_FILE: absentFile, LOG_LEVEL: 'silent' }),
        database,
        logger: pino({ level: 'silent' }),
        backgroundJobs: false,
      });
      // An error object given to `toThrow` compares the message, so the full text has to match,
      // not just a part of it.
      await expect(start).rejects.toThrow(
        new ConfigError('Invalid settings:\n  FCM_SERVICE_ACCOUNT_FILE: cannot be read (ENOENT).'),
      );
    } finally {
      await drop();
    }
  });

  it('refuse an FCM address that is not http(s)', () => {
    expect(() => loadConfig({ FCM_API_URL: 'file:///etc/passwd' })).toThrow(ConfigError);
  });
});
