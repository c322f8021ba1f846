/*
 * Checks what the server tells browsers: its security headers, which origins may call it, and when
 * it compresses answers. Most tests send requests to one shared server that serves a small page
 * from a temporary directory and has a plain HTTP public address; the HTTPS case starts a server
 * of its own. The last block needs no server and reads the list of allowed origins straight from
 * loadConfig.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { startTestServer, type TestServer } from './support/test-server';

const OWN = 'http://orvia.test';
const ANDROID = 'https://localhost';
const IOS = 'capacitor://localhost';
const CONFIGURED = 'http://[::1]:5173';

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  // A missing header fails here, instead of giving an empty map in which a check for an absent
  // directive would pass.
  expect(typeof header).toBe('string');
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('answers to browsers', () => {
  // Created while the tests are collected, so the path is ready before beforeAll fills the
  // directory.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-app-'));
  let t: TestServer;

  beforeAll(async () => {
    // The page is written before the server starts, so it is there from the beginning.
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    t = await startTestServer('pglite', {
      APP_DIR: appDir,
      PUBLIC_URL: OWN,
      CORS_ORIGINS: CONFIGURED,
    });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['the page of the app', '/', 200],
    ['an answer of the API', '/healthz', 200],
    ['a refusal of the API', '/v1/users/someone', 401],
    ['the reset page of an unknown link', '/reset-password?token=abc', 410],
  ])(
    'marks %s as not to be sniffed, framed or scripted from elsewhere',
    async (_n, url, status) => {
      const res = await t.request('GET', url, { headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(status);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      const policy = directives(res.headers['content-security-policy']);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      // Browsers fall back to default-src for scripts when script-src is missing. The check does
      // the same, as a page and an API answer may carry different policies.
      expect(policy.get('script-src') ?? policy.get('default-src')).not.toContain(
        "'unsafe-inline'",
      );
      expect(policy.get('script-src') ?? policy.get('default-src')).not.toContain("'unsafe-eval'");
    },
  );

  it("lets the app's page load its own scripts, inject styles and reach its own server", async () => {
    const res = await t.request('GET', '/', { headers: { accept: 'text/html' } });
    const policy = directives(res.headers['content-security-policy']);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    // Inline code is allowed for styles alone. The line above holds scripts to files from the own
    // origin.
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // Served over plain HTTP, nothing may be upgraded or pinned to HTTPS.
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('pins a server reached over HTTPS to it', async () => {
    // The public address alone marks the server as reached over HTTPS, so the shared server with
    // its HTTP address cannot be used for this.
    const secure = await startTestServer('pglite', { PUBLIC_URL: 'https://orvia.example' });
    try {
      const res = await secure.request('GET', '/healthz');
      expect(
        directives(res.headers['content-security-policy']).has('upgrade-insecure-requests'),
      ).toBe(true);
      // At least seven digits means a million seconds or more, which is over eleven days.
      expect(res.headers['strict-transport-security']).toMatch(/max-age=\d{7,}/);
    } finally {
      await secure.close();
    }
  });

  // This is the question a browser asks before a cross-origin call that sends JSON or an
  // authorization header. Without a fitting answer it never sends the real request.
  const preflight = (origin: string, method = 'POST') =>
    t.request('OPTIONS', '/v1/auth/sign-in', {
      headers: {
        origin,
        'access-control-request-method': method,
        'access-control-request-headers': 'authorization, content-type',
      },
    });

  it.each([
    ['its own origin', OWN],
    ['the Android app, without being configured', ANDROID],
    ['an iOS build, without being configured', IOS],
    ['a configured origin', CONFIGURED],
  ])('lets %s call the API from a browser', async (_n, origin) => {
    for (const method of ['POST', 'PUT', 'PATCH', 'DELETE']) {
      const res = await preflight(origin, method);
      expect(res.statusCode).toBe(204);
      // The answer must repeat the very origin that asked, as a browser compares the two as text.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-methods'])).toContain(method);
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toMatch(
        /authorization.*content-type/,
      );
    }
    const simple = await t.request('GET', '/healthz', { headers: { origin } });
    expect(simple.headers['access-control-allow-origin']).toBe(origin);
    // The answer differs by origin, so a cache must keep one per origin. Otherwise it could give
    // one origin an answer that names another.
    expect(simple.headers.vary).toMatch(/origin/i);
  });

  it('lets the Android app sign up and in through the accounts library, which checks the origin', async () => {
    const headers = { origin: ANDROID, 'sec-fetch-mode': 'cors' };
    // The time makes the address a new one, and the same body then serves for signing up and
    // signing in.
    const body = { email: `android-${Date.now()}@example.test`, password: 'password123' };
    const up = await t.request('POST', '/v1/auth/sign-up', { headers, body });
    expect(up.statusCode).toBe(200);
    const signIn = await t.request('POST', '/v1/auth/sign-in', { headers, body });
    expect(signIn.statusCode).toBe(200);
    expect(signIn.headers['access-control-allow-origin']).toBe(ANDROID);
  });

  // The look-alike starts with the whole text of the own origin, so a comparison by prefix would
  // let it in. Scheme and port belong to an origin as much as the host does, and a sandboxed page
  // sends the word null.
  it.each([
    ['another site', 'https://evil.example'],
    ['a look-alike of its own origin', 'http://orvia.test.evil.example'],
    ['its own host on another scheme', 'https://orvia.test'],
    ['its own host on another port', 'http://orvia.test:8080'],
    ['an opaque origin', 'null'],
  ])('gives %s no access', async (_n, origin) => {
    const res = await preflight(origin);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const simple = await t.request('GET', '/healthz', { headers: { origin } });
    // The request itself is still answered. It is the browser that keeps the answer from the
    // calling page when the header is missing.
    expect(simple.statusCode).toBe(200);
    expect(simple.headers['access-control-allow-origin']).toBeUndefined();
    expect(simple.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('compresses large API answers, and neither small ones nor for clients that do not ask', async () => {
    // Asked for without an accept-encoding header, this answer serves as the reference for the
    // decoded ones below.
    const plain = await t.request('GET', '/openapi.json');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().openapi).toMatch(/^3\./);
    for (const [encoding, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const res = await t.request('GET', '/openapi.json', {
        headers: { 'accept-encoding': encoding },
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The raw bytes are decoded by hand and must give exactly the uncompressed text.
      expect(decode(res.rawPayload).toString()).toBe(plain.body);
    }
    // This client does accept Brotli, so the small size of the answer is what leaves it
    // uncompressed.
    const small = await t.request('GET', '/healthz', { headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().status).toBe('ok');
  });

  it('takes no compressed request bodies', async () => {
    // The body would be valid JSON once unpacked, so the refusal is due to its encoding. Unpacking
    // it would let a small request grow far beyond its size on the wire.
    const res = await t.request('POST', '/v1/auth/sign-in', {
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      body: zlib.gzipSync(JSON.stringify({ email: 'a@example.test', password: 'password123' })),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.status).toBeTypeOf('string');
  });
});

describe('the allowed origins setting', () => {
  const origins = (env: Record<string, string>) => loadConfig(env).allowedOrigins;

  it('allows the public address, the native app and the configured origins, each once, as browsers spell them', () => {
    const native = [ANDROID, IOS];
    // Without any settings the public address is built from the default host and port.
    expect(origins({})).toEqual(['http://127.0.0.1:8080', ...native]);
    expect(origins({ ALLOW_NATIVE_APP_ORIGINS: 'false' })).toEqual(['http://127.0.0.1:8080']);
    // An origin has no path and browsers send the host in lower case, so both are brought into
    // that form.
    expect(origins({ PUBLIC_URL: 'https://Orvia.Example/app/' })).toEqual([
      'https://orvia.example',
      ...native,
    ]);
    // Of these entries only the last adds anything. The first equals the public address once its
    // slash is dropped, the empty one is skipped, the third differs from the iOS origin only in
    // its capitals, and port 443 is the default for https, which makes the fourth the Android
    // origin.
    expect(
      origins({
        PUBLIC_URL: 'https://orvia.example',
        CORS_ORIGINS:
          ' https://orvia.example/ ,, Capacitor://LocalHost, https://localhost:443, http://[::1]:5173 ',
      }),
    ).toEqual(['https://orvia.example', ...native, 'http://[::1]:5173']);
    // An IPv6 host needs brackets in an address, or its colons would run into the port.
    expect(origins({ HOST: '::1', PORT: '9000' })).toEqual(['http://[::1]:9000', ...native]);
  });

  it.each([
    ['any origin', '*'],
    ['the opaque origin', 'null'],
    ['a host without a scheme', 'orvia.example'],
    ['an address with a path', 'https://orvia.example/app'],
    ['an address with a query', 'https://orvia.example?x=1'],
    ['a wildcard host', 'https://*.orvia.example'],
    ['credentials', 'https://user@orvia.example'],
    ['a space in the host', 'https://orvia example'],
    ['a NUL', 'https://orvia.example\u0000'],
    ['a lone surrogate', 'https://orvia\uD800.example'],
    ['a port out of range', 'https://orvia.example:70000'],
  ])('refuses %s among them', (_n, entry) => {
    // A single bad entry refuses the whole setting, even next to a good one, so a mistake shows at
    // the start and is not silently skipped.
    expect(() => loadConfig({ CORS_ORIGINS: `https://localhost,${entry}` })).toThrow(ConfigError);
    expect(() => loadConfig({ CORS_ORIGINS: entry })).toThrow(/CORS_ORIGINS: .* is not an origin/);
  });

  // Unlike a configured origin, the public address may have a path, but a fragment is refused, as
  // are other schemes and a missing host.
  it.each(['ftp://orvia.example', 'orvia.example', 'https://', 'https://orvia.example/#top'])(
    'refuses the public address %j',
    (value) => {
      expect(() => loadConfig({ PUBLIC_URL: value })).toThrow(/PUBLIC_URL: must be an http/);
    },
  );
});
