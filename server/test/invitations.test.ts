/*
 * Checks what an invitation link does on a running server and in the helpers beneath it. The first
 * group asks a test server for the same paths as a desktop browser and as an Android phone and
 * compares the redirects; the later groups mainly call `loadConfig`, `invitationCodeOfUrl`,
 * `invitationCode` and `invitationLink` directly. They share one rule: a code is exactly six
 * letters or digits, comes out in upper case, and anything else is dropped instead of passed on.
 * The first group's server starts once with a signing fingerprint, so the case without one starts
 * and closes its own.
 */
import { invitationCode, invitationCodeOfUrl, invitationLink } from '@protocol/invitations';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { startTestServer, type TestServer } from './support/test-server';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
/**
 * Gives 32 hex pairs from 00 to 1f in lower case, so the upper-case answer expected from the asset
 * links can't be a plain copy of the setting.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

/** Paths whose code is no referral code: each leads where a bare invitation does. */
const HOSTILE_PATHS = [
  '/invite/%00',
  '/invite/AB12C%00',
  '/invite/%ED%A0%80AB12C',
  '/invite/%F0%9F%9A%80',
  `/invite/${'A'.repeat(100_000)}`,
  '/invite/AB12CD%0D%0ALocation:%20https:%2F%2Fevil.example',
  '/invite/%2F%2Fevil.example',
  '/invite/..%2F..%2Fv1',
  '/invite/AB12CDE',
  '/invite/AB-2CD',
  '/invite/%3Cscript%3E',
];

describe('invitation links', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer('pglite', { ANDROID_CERT_FINGERPRINTS: FINGERPRINT });
  });
  afterAll(() => t.close());

  const open = (path: string, userAgent: string) =>
    t.request('GET', path, { headers: { 'user-agent': userAgent, accept: 'text/html' } });

  it.each([
    ['a browser', DESKTOP_UA, '/invite/AB12CD', '/?ref=AB12CD'],
    ['a browser, the code typed in lower case', DESKTOP_UA, '/invite/ab12cd', '/?ref=AB12CD'],
    [
      'an Android phone without the app',
      ANDROID_UA,
      '/invite/AB12CD',
      'https://play.google.com/store/apps/details?id=network.orvia.app&referrer=ref%3DAB12CD',
    ],
  ])('lead %s to the right place', async (_who, userAgent, path, location) => {
    const res = await open(path, userAgent);
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
    expect(res.headers['cache-control']).toBe('no-store');
    // One path answers with two different locations depending on the client, so a cache that
    // ignored the user agent could send a phone to the web page or a desktop to the store.
    expect(res.headers.vary).toMatch(/user-agent/i);
  });

  it('carry nothing of a code that is none into the address they lead to', async () => {
    for (const path of HOSTILE_PATHS) {
      const browser = await open(path, DESKTOP_UA);
      const android = await open(path, ANDROID_UA);
      // A path the server cannot even decode is refused before it gets here.
      if (browser.statusCode === 400) continue;
      // The path sits in both arrays so that a failure inside the loop names the input that caused
      // it.
      expect([path, browser.statusCode, browser.headers.location]).toEqual([path, 302, '/']);
      expect([path, android.headers.location]).toEqual([
        path,
        'https://play.google.com/store/apps/details?id=network.orvia.app',
      ]);
    }
  });

  it('vouch for the Android app that may open them, signed with the configured key', async () => {
    const res = await t.request('GET', '/.well-known/assetlinks.json');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'network.orvia.app',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ]);
  });
});

describe('the Android app settings', () => {
  it('derive the store listing from the app id, unless the listing is set apart', () => {
    expect(loadConfig({ ANDROID_APP_ID: 'com.example.miner' }).links.storeListing).toBe(
      'https://play.google.com/store/apps/details?id=com.example.miner',
    );
    expect(
      loadConfig({ ANDROID_APP_ID: 'com.example.miner', STORE_LISTING_URL: 'https://s.example/a' })
        .links.storeListing,
    ).toBe('https://s.example/a');
  });

  it('answer no asset links while no signing key is named', async () => {
    const t = await startTestServer('pglite');
    try {
      expect((await t.request('GET', '/.well-known/assetlinks.json')).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });

  // Each value breaks one part of the format: an id without a dot, one carrying a query parameter,
  // one starting with a digit, one with a NUL, one of 202 characters, then a fingerprint of two
  // pairs, a good one followed by an empty and a non-hex entry, and a good one with a trailing
  // NUL.
  it.each([
    ['ANDROID_APP_ID', 'orvia'],
    ['ANDROID_APP_ID', 'network.orvia.app&x=1'],
    ['ANDROID_APP_ID', '1network.orvia'],
    ['ANDROID_APP_ID', 'network.orvia.\u0000'],
    ['ANDROID_APP_ID', `a.${'b'.repeat(200)}`],
    ['ANDROID_CERT_FINGERPRINTS', 'AB:CD'],
    ['ANDROID_CERT_FINGERPRINTS', `${FINGERPRINT},,zz`],
    ['ANDROID_CERT_FINGERPRINTS', `${FINGERPRINT}\u0000`],
  ])('refuse %s=%j, naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`${name}:`));
  });
});

describe('invitation codes in addresses', () => {
  // The value is decoded, trimmed and upper-cased before it is judged, so `%20ab12cd%20` gives
  // `AB12CD`. A broken escape such as `%E0%A4%A` and text that is no address must give null, not
  // throw.
  it.each([
    ['https://orvia.example/invite/AB12CD', 'AB12CD'],
    ['https://orvia.example/invite/ab12cd', 'AB12CD'],
    ['https://orvia.example/?ref=AB12CD', 'AB12CD'],
    ['https://localhost/?ref=%20ab12cd%20', 'AB12CD'],
    ['https://orvia.example/invite/%E0%A4%A', null],
    ['https://orvia.example/invite/AB12CD/more', null],
    ['https://orvia.example/invite/', null],
    ['https://orvia.example/?ref=AB12C%00', null],
    ['https://orvia.example/home', null],
    ['not an address', null],
  ])('read %j as %j', (address, code) => {
    expect(invitationCodeOfUrl(address)).toBe(code);
  });

  it('refuse anything but six letters and digits, however long or strange', () => {
    // The lone surrogate plus `AB12C` is six UTF-16 units long, so a check of the length alone
    // would let it through.
    for (const text of ['', 'AB12C', 'AB12CDE', 'AB\u0000CD', '\uD800AB12C', 'A'.repeat(1e6)])
      expect(invitationCode(text)).toBeNull();
  });

  it('build the link under the public address, however it ends', () => {
    expect(invitationLink('https://orvia.example/', 'AB12CD')).toBe(
      'https://orvia.example/invite/AB12CD',
    );
  });
});
