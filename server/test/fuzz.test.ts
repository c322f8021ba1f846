import { errorCodes, httpStatusOf } from '@protocol/errors';
import { serverFunctions } from '@protocol/functions';
import {
  LIVE_CLOSE_UNAUTHENTICATED,
  LIVE_MAX_MESSAGE_BYTES,
  liveClientMessageSchema,
} from '@protocol/live';
import { sql } from 'kysely';
import type { OpenAPIV3 } from 'openapi-types';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { setAdministrator } from '../src/data/admins';
import { CapturingPushSender } from './support/capturing-push-sender';
import { databaseKinds } from './support/databases';
import { expiredToken, type FurnishedUser, furnishedAccount } from './support/furnished-account';
import { type LiveClient, liveClients } from './support/live-client';
import {
  DECODER_EDGES,
  exampleOf,
  type Hints,
  hostileValues,
  type JsonSchema,
  jsonText,
  sample,
  seededRandom,
  type Variant,
  variantsOf,
} from './support/schema-cases';
import { startTestServer, type TestServer, type TestUser } from './support/test-server';

const SEED = 20261220;
/** Cases tried per operation, picked by the seed from all the generated ones. */
const REFUSALS_PER_OPERATION = 30;
const TAKEN_PER_OPERATION = 15;
const LIVE_CASES = 120;
/** Thousands of requests, each followed by a digest: generous on a busy machine. */
const FUZZ_TIMEOUT_MS = 180_000;
/** Counters that refusals raise by design: request rate limits, left out of the digest. */
const TABLES_REFUSALS_CHANGE = ['rate_limits', 'auth_rate_limit'];

const refusalSchema = z.strictObject({
  error: z.strictObject({ status: z.enum(errorCodes), message: z.string().min(1) }),
});

/** The fields of a JSON object frame; null for any other frame. */
function parsedOrNull(frame: string): { type?: unknown; id?: unknown } | null {
  try {
    const value: unknown = JSON.parse(frame);
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}

interface HttpCase {
  operation: string;
  what: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  payload?: string;
  /** Whether the request must be refused; otherwise any answer but a failure will do. */
  mustRefuse: boolean;
  /** Tried in every run, not only when the seed picks it. */
  always?: boolean;
}

interface Operation {
  name: string;
  method: string;
  /** The address with `{param}` placeholders. */
  template: string;
  params: Record<string, JsonSchema>;
  query: Record<string, JsonSchema>;
  body?: JsonSchema;
  signedIn: boolean;
}

/** Every operation the API description lists, server functions one by one. */
function operationsOf(spec: OpenAPIV3.Document): Operation[] {
  const operations: Operation[] = [];
  for (const [template, item] of Object.entries(spec.paths)) {
    for (const method of ['get', 'post', 'put', 'patch', 'delete'] as const) {
      const op = item?.[method];
      if (!op) continue;
      const parameters = (op.parameters ?? []) as OpenAPIV3.ParameterObject[];
      const byPlace = (place: string) =>
        Object.fromEntries(
          parameters.filter((p) => p.in === place).map((p) => [p.name, p.schema as JsonSchema]),
        );
      const body = (op.requestBody as OpenAPIV3.RequestBodyObject | undefined)?.content[
        'application/json'
      ]?.schema as JsonSchema | undefined;
      const base: Operation = {
        name: `${method.toUpperCase()} ${template}`,
        method: method.toUpperCase(),
        template,
        params: byPlace('path'),
        query: byPlace('query'),
        body,
        signedIn: (op.security ?? spec.security ?? []).length > 0,
      };
      operations.push(base);
      if (template !== '/v1/functions/{name}') continue;
      for (const [name, { request }] of Object.entries(serverFunctions)) {
        operations.push({
          ...base,
          name: `function ${name}`,
          template: `/v1/functions/${name}`,
          params: {},
          body: {
            type: 'object',
            // Left out or null, `data` is taken as no fields at all.
            properties: {
              data: { anyOf: [z.toJSONSchema(request) as JsonSchema, { type: 'null' }] },
            },
            additionalProperties: false,
          },
        });
      }
    }
  }
  return operations;
}

/** Text without an unpaired surrogate, which has no percent-encoding. */
const wellFormed = (text: string) =>
  !/[\ud800-\udfff]/.test(text.replace(/[\ud800-\udbff][\udc00-\udfff]/g, ''));

/** Path segments no router or handler should stumble over. */
const RAW_SEGMENTS = ['%', '%zz', '%E0%A4%A', '%C0%AF', '%00', '%ED%A0%80', '..%2F..%2Fetc', '.'];
const QUERY_VALUES = ['abc', '-1', '0', '1e999', '', '99999', '1.5', '%zz', '%00', '%ED%A0%80'];

interface Accounts {
  caller: FurnishedUser;
  admin: TestUser;
  victim: TestUser;
  /** Tokens that must be refused: forged, expired, signed out, of a deleted account. */
  deadTokens: Record<string, string>;
}

function httpCases(op: Operation, accounts: Accounts, bodyLimit: number): HttpCase[] {
  const { caller, victim } = accounts;
  const hints: Hints = {
    uid: caller.uid,
    username: caller.username,
    id: caller.inboxEntryId,
    referralCode: caller.referralCode,
    token: caller.pushToken,
    email: 'fuzz@example.test',
  };
  const hostile = hostileValues(victim);
  const params = Object.fromEntries(
    Object.entries(op.params).map(([name, schema]) => [
      name,
      String(exampleOf(schema, hints, name)),
    ]),
  );
  const address = (values: Record<string, string>, query = '') =>
    op.template.replace(/\{(\w+)\}/g, (_m, name) => values[name]!) + query;
  const exampleQuery = Object.entries(op.query)
    .map(
      ([name, schema]) => `${name}=${encodeURIComponent(String(exampleOf(schema, hints, name)))}`,
    )
    .join('&');
  const url = address(params, exampleQuery ? `?${exampleQuery}` : '');
  const example = op.body ? jsonText(exampleOf(op.body, hints)) : undefined;
  const json = { 'content-type': 'application/json' };
  const auth = { authorization: `Bearer ${caller.token}` };
  const request = (what: string, mustRefuse: boolean, parts: Partial<HttpCase>): HttpCase => ({
    operation: op.name,
    what,
    method: op.method,
    url,
    headers: { ...auth, ...(example === undefined ? {} : json) },
    payload: example,
    mustRefuse,
    ...parts,
  });

  const cases: HttpCase[] = [];
  if (op.body) {
    const variants: Variant[] = variantsOf(op.body, exampleOf(op.body, hints), hostile);
    for (const variant of variants)
      cases.push(
        request(`body ${variant.what}`, !variant.valid, {
          payload: jsonText(variant.value),
          always: variant.decoderEdge,
        }),
      );
    cases.push(
      request('a body that is not JSON', true, { payload: '{"a":' }),
      request('an empty JSON body', true, { payload: '' }),
      request('a body that is not JSON but says so', true, {
        headers: { ...auth, 'content-type': 'text/plain' },
        payload: 'hello',
      }),
      request('a body over the size limit', true, {
        payload: jsonText({ data: 'x'.repeat(bodyLimit) }),
      }),
      request('a deeply nested body', true, {
        payload: `${'['.repeat(20_000)}${']'.repeat(20_000)}`,
      }),
    );
  }
  for (const [name, schema] of Object.entries(op.params)) {
    const values: Array<[string, string, boolean]> = [
      // A lone surrogate has no percent-encoding; its UTF-8 look-alike is among the raw ones.
      ...hostile
        .filter((v): v is string => typeof v === 'string' && wellFormed(v))
        .map((v): [string, string, boolean] => [v, encodeURIComponent(v), true]),
      ...RAW_SEGMENTS.map((v): [string, string, boolean] => [v, v, true]),
      ['x'.repeat(101), 'x'.repeat(101), true],
    ];
    for (const [shown, segment, mustRefuse] of values) {
      // Another account's id is refused; another name that merely fits may be looked up.
      const refused = mustRefuse && (name === 'uid' || !(schema.pattern && shown === victim.uid));
      cases.push(
        request(`path ${name} = ${JSON.stringify(shown).slice(0, 40)}`, refused, {
          url: address({ ...params, [name]: segment }),
        }),
      );
    }
  }
  for (const name of Object.keys(op.query)) {
    for (const value of QUERY_VALUES)
      cases.push(
        request(`query ${name}=${value}`, false, { url: address(params, `?${name}=${value}`) }),
      );
    for (const value of DECODER_EDGES)
      cases.push(
        request(`query ${name}=${value}`, false, {
          url: address(params, `?${name}=${encodeURIComponent(value)}`),
          always: true,
        }),
      );
    cases.push(
      request(`query ${name} twice`, false, { url: address(params, `?${name}=1&${name}=2`) }),
    );
  }
  if (Object.keys(op.query).length > 0 || op.method === 'GET') {
    cases.push(
      request('an unknown query parameter', false, {
        url: `${url}${url.includes('?') ? '&' : '?'}zz=1`,
      }),
    );
  }
  if (op.signedIn) {
    const headers = (authorization?: string) => ({
      ...(example === undefined ? {} : json),
      ...(authorization === undefined ? {} : { authorization }),
    });
    // Some functions are open to anybody: a call without a usable token goes on signed out.
    const signedOut = !op.name.startsWith('function ');
    const refusedAuth: Array<[string, string | undefined, boolean]> = [
      ['no token', undefined, signedOut],
      ...Object.entries(accounts.deadTokens).map(([what, token]): [string, string, boolean] => [
        `a token ${what}`,
        `Bearer ${token}`,
        true,
      ]),
      ['a token far too long', `Bearer ${'a'.repeat(5000)}`, signedOut],
      ['a token with a NUL', 'Bearer ab%00cd', true],
      ['another scheme', `Basic ${Buffer.from('a:b').toString('base64')}`, signedOut],
      ['an empty bearer', 'Bearer ', signedOut],
    ];
    for (const [what, authorization, mustRefuse] of refusedAuth)
      cases.push(request(what, mustRefuse, { headers: headers(authorization) }));
    if (op.params.uid) {
      cases.push(
        request("another account's records", true, {
          url: address({ ...params, uid: victim.uid }),
        }),
      );
    }
  }
  return cases;
}

/** The admin's copies of the calls only administrators may make. */
function asAdmin(cases: HttpCase[], admin: TestUser): HttpCase[] {
  return cases
    .filter((c) => c.headers.authorization?.startsWith('Bearer ') && !c.what.startsWith('a token'))
    .map((c) => ({
      ...c,
      operation: `${c.operation} as administrator`,
      headers: { ...c.headers, authorization: `Bearer ${admin.token}` },
    }));
}

const ADMIN_FUNCTIONS = [
  'sendBroadcastMessage',
  'addUserBonus',
  'sendAdminLocalNotification',
  'sendAdminPushNotification',
];

describe.each(databaseKinds)('fuzzing on %s', (kind) => {
  let t: TestServer;
  let accounts: Accounts;
  let digestQuery: string;
  const live = liveClients();

  /** One text of every table's rows, except the counters refusals raise by design. */
  async function digest(): Promise<string> {
    const rows = await sql.raw<{ digest: string }>(digestQuery).execute(t.database.db);
    return rows.rows[0]!.digest;
  }

  beforeAll(async () => {
    t = await startTestServer(kind, {}, { pushSender: new CapturingPushSender() });
    await live.listen(t);
    const caller = await furnishedAccount(t);
    const victim = await t.registered();
    const admin = await t.registered();
    await t.confirmEmail(admin.email);
    await setAdministrator(t.database, t.clock, admin.email, true);
    const signedOut = await t.signUp();
    await t.request('POST', '/v1/auth/sign-out', { token: signedOut.token });
    const deleted = await t.signUp();
    await t.request('POST', '/v1/auth/delete-account', {
      token: deleted.token,
      body: { password: deleted.password },
    });
    // Each account's activity is written once a minute: from here on, on the fake clock, never.
    await t.request('GET', `/v1/users/${admin.uid}`, { token: admin.token });

    accounts = {
      caller,
      admin,
      victim,
      deadTokens: {
        forged: `${'f'.repeat(32)}.${'A'.repeat(43)}`,
        'with a forged signature': `${caller.token.split('.')[0]}.${'A'.repeat(43)}`,
        'that has expired': await expiredToken(t),
        'of a session signed out': signedOut.token,
        'of a deleted account': deleted.token,
      },
    };
    const tables = await sql<{ name: string }>`
      select table_name as name from information_schema.tables
      where table_schema = 'public' and table_type = 'BASE TABLE' order by table_name`.execute(
      t.database.db,
    );
    // A session found expired is deleted by whoever meets it: only live sessions count.
    const rowsOf = (name: string) =>
      name === 'auth_session' ? `"${name}" r where r."expiresAt" > now()` : `"${name}" r`;
    const parts = tables.rows
      .map((r) => r.name)
      .filter((name) => !TABLES_REFUSALS_CHANGE.includes(name))
      .map(
        (name) =>
          `(select md5(coalesce(string_agg(r::text, ',' order by r::text), '')) from ${rowsOf(name)})`,
      );
    expect(parts.length).toBeGreaterThan(5);
    digestQuery = `select concat_ws('|', ${parts.join(', ')}) as digest`;
  });
  afterEach(() => live.closeAll());
  afterAll(() => t?.close());

  it(
    'refuses every hostile request with a 4xx in the error shape and leaves the data as it was',
    async () => {
      const spec = (await t.request('GET', '/openapi.json')).json() as OpenAPIV3.Document;
      const random = seededRandom(SEED);
      const cases: HttpCase[] = [];
      // The seed picks some of each operation's cases: more refusals, and some the schema takes,
      // which reach the services with extreme values.
      const pick = (generated: HttpCase[]) => [
        ...generated.filter((c) => c.always),
        ...sample(
          generated.filter((c) => c.mustRefuse && !c.always),
          REFUSALS_PER_OPERATION,
          random,
        ),
        ...sample(
          generated.filter((c) => !c.mustRefuse && !c.always),
          TAKEN_PER_OPERATION,
          random,
        ),
      ];
      for (const op of operationsOf(spec)) {
        const generated = httpCases(op, accounts, t.config.bodyLimit);
        cases.push(...pick(generated));
        if (ADMIN_FUNCTIONS.some((name) => op.name === `function ${name}`))
          cases.push(...pick(asAdmin(generated, accounts.admin)));
      }

      const failures: string[] = [];
      let before = await digest();
      for (const c of cases) {
        const res = await t.app.inject({
          method: c.method as 'GET',
          url: c.url,
          headers: c.headers,
          ...(c.payload === undefined ? {} : { payload: c.payload }),
        });
        const problems: string[] = [];
        if (res.statusCode >= 500) problems.push(`failed with ${res.statusCode}`);
        else if (c.mustRefuse && res.statusCode < 400) problems.push(`took it (${res.statusCode})`);
        if (res.statusCode >= 400) {
          let body: unknown;
          try {
            body = JSON.parse(res.body);
          } catch {}
          if (!refusalSchema.safeParse(body).success)
            problems.push(`answered ${res.body.slice(0, 80)}`);
        }
        const after = await digest();
        if (res.statusCode >= 400 && after !== before) problems.push('changed the data');
        before = after;
        if (problems.length > 0)
          failures.push(
            `${c.operation}, ${c.what}: ${problems.join('; ')} ${res.body.slice(0, 160)}`,
          );
      }
      console.log(
        `HTTP fuzzing on ${kind}: ${cases.length} cases tried, ${failures.length} failed`,
      );
      expect(failures).toEqual([]);
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'refuses every hostile live message with an error of the protocol, and closes only as it should',
    async () => {
      const messageSchema = z.toJSONSchema(liveClientMessageSchema, { io: 'input' }) as JsonSchema;
      const { caller, victim } = accounts;
      const random = seededRandom(SEED);
      const failures: string[] = [];
      let tried = 0;
      const isRefusal = (m: { type: string; error?: unknown }) =>
        (m.type === 'error' || m.type === 'save-failed') &&
        refusalSchema.shape.error.safeParse(m.error).success &&
        httpStatusOf((m.error as { status: (typeof errorCodes)[number] }).status) < 500;

      // Before the sign-in, anything but a live session's own token ends the connection.
      const signIns = variantsOf(messageSchema.oneOf![0]!, { type: 'auth', token: caller.token }, [
        ...hostileValues(victim),
        ...Object.values(accounts.deadTokens),
      ]);
      const first: Array<[string, string | Buffer]> = [
        ...sample(signIns, LIVE_CASES / 3, random).map((v): [string, string] => [
          `sign-in ${v.what}`,
          jsonText(v.value),
        ]),
        ['a frame over the limit', 'x'.repeat(LIVE_MAX_MESSAGE_BYTES + 1)],
        ['a binary frame', Buffer.from([0, 1, 2])],
        ['text that is not JSON', '{"type":'],
        [
          'a subscription before the sign-in',
          jsonText({ type: 'subscribe', id: 'a', query: { kind: 'user' } }),
        ],
      ];
      for (const [what, frame] of first) {
        tried += 1;
        const client = await live.open();
        client.socket.send(frame);
        const closed = await client.closed;
        const expected = frame.length > LIVE_MAX_MESSAGE_BYTES ? 1009 : LIVE_CLOSE_UNAUTHENTICATED;
        const answers = client.log;
        if (
          closed.code !== expected ||
          (expected !== 1009 && !(answers.length === 1 && isRefusal(answers[0]!)))
        )
          failures.push(
            `${what}: closed ${closed.code} after ${JSON.stringify(answers).slice(0, 160)}`,
          );
      }

      // After it, a refused message is answered and the connection goes on.
      const client: LiveClient = await live.signedIn(caller);
      const messages = messageSchema
        .oneOf!.slice(1)
        .flatMap((schema) =>
          variantsOf(schema, exampleOf(schema, { id: 'fuzz' }), hostileValues(victim), '', 3),
        );
      const later: Array<[string, string | Buffer, boolean]> = [
        ...sample(messages, LIVE_CASES, random).map((v): [string, string, boolean] => [
          v.what,
          jsonText(v.value),
          !v.valid,
        ]),
        ['a second sign-in', jsonText({ type: 'auth', token: caller.token }), true],
        ['a binary frame', Buffer.from([0, 1, 2]), true],
        ['text that is not JSON', '{"type":', true],
        ['an unknown type', jsonText({ type: 'delete', id: 'a' }), true],
      ];
      /** Subscriptions the cases the schema takes may have opened. */
      const opened = new Set<string>();
      let before = await digest();
      for (const [index, [what, frame, mustRefuse]] of later.entries()) {
        tried += 1;
        client.socket.send(frame);
        // Messages are answered in order: the sentinel's refusal closes this case's answers.
        const sentinel = `sentinel-${index}`;
        client.send({ type: 'unsubscribe', id: sentinel });
        const answers = [];
        for (;;) {
          const answer = await client.next();
          if (answer.type === 'error' && answer.id === sentinel) break;
          answers.push(answer);
        }
        // A save taken as one runs beside later messages: its answer may follow the sentinel's.
        const sent = typeof frame === 'string' ? parsedOrNull(frame) : null;
        const answersSave = (a: { type: string; id?: string }) =>
          (a.type === 'saved' || a.type === 'save-failed') && a.id === sent?.id;
        if (sent?.type === 'save' && !answers.some((a) => a.type === 'error' || answersSave(a)))
          answers.push(await client.next(answersSave));
        // A result may come after the sentinel's refusal: it is read from the database first.
        if (!mustRefuse) opened.add(JSON.parse(frame as string).id);
        const bad = answers.filter(
          (a) =>
            !(
              isRefusal(a) ||
              (a.type === 'result' && opened.has(a.id as string)) ||
              (a.type === 'saved' && !mustRefuse)
            ),
        );
        if (bad.length > 0 || (mustRefuse && answers.length === 0))
          failures.push(`${what}: answered ${JSON.stringify(answers).slice(0, 160)}`);
        const after = await digest();
        // Only a save that was taken may change data.
        if (after !== before && !answers.some((a) => a.type === 'saved'))
          failures.push(`${what}: changed the data`);
        before = after;
      }
      tried += 1;
      client.socket.send('x'.repeat(LIVE_MAX_MESSAGE_BYTES + 1));
      const closed = await client.closed;
      if (closed.code !== 1009)
        failures.push(`a frame over the limit after the sign-in: closed ${closed.code}`);

      console.log(`live fuzzing on ${kind}: ${tried} cases tried, ${failures.length} failed`);
      expect(failures).toEqual([]);
    },
    FUZZ_TIMEOUT_MS,
  );
});
