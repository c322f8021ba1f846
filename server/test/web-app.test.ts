/*
 * Runs a test server over a directory of web app files, passed as APP_DIR, and checks the status,
 * headers and body of what it answers. The first suite writes a tiny directory by hand, enough to
 * test routing and caching. The second runs the real Vite build once and tests compression and
 * source maps on its output. Each suite owns one temporary directory and one server: the directory
 * must be filled before the server starts, and is removed after it closes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/test-server';

describe('the built app', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-app-'));
  let t: TestServer;

  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'main-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'sw.js'), 'self.skipWaiting()');
    t = await startTestServer('pglite', { APP_DIR: dir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const html = { accept: 'text/html,application/xhtml+xml' };

  it('serves its page, caching hashed assets for good and the rest never', async () => {
    const page = await t.request('GET', '/', { headers: html });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>app</title>');
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await t.request('GET', '/assets/main-abc123.js');
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await t.request('GET', '/sw.js')).headers['cache-control']).toBe('no-cache');
  });

  // Every row sends the same Accept header, so the path alone decides the answer. Neither
  // /profile/settings nor /assets/gone-123.js exists in the directory, yet the first gets the page
  // with 200 and the second a 404.
  it.each([
    ['a screen of the app', '/profile/settings', 200],
    ['an API path', '/v1/nothing-here', 404],
    ['the reset page without its link', '/reset-password', 400],
    ['a file the build does not have', '/assets/gone-123.js', 404],
  ])('answers %s accordingly', async (_name, url, status) => {
    const res = await t.request('GET', url, { headers: html });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.body).toContain('<title>app</title>');
    // The API path answers with a JSON error even though the request asks for HTML.
    if (url.startsWith('/v1')) expect(res.json().error.status).toBe('not-found');
  });
});

/** The app as `npm run build -w app` makes it, written to a directory of the test's own. */
function buildAppInto(outDir: string) {
  const repo = path.resolve(import.meta.dirname, '../..');
  const result = spawnSync(
    process.execPath,
    [
      path.join(repo, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    // The test runner's NODE_ENV would make it a development build.
    {
      cwd: path.join(repo, 'app'),
      encoding: 'utf8',
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  // The status is null when a signal ends the child, so comparing with 0 catches that as well as a
  // failing exit code.
  if (result.status !== 0) throw new Error(`building the app failed:\n${result.stderr}`);
}

describe('the production build', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-build-'));
  let t: TestServer;
  let script: string;
  /** The largest script, whose compressed copies are sure to be much smaller. */
  let largestScript: string;

  beforeAll(async () => {
    buildAppInto(dir);
    // The build puts a hash in the file name, so the entry script is found by pattern.
    const name = fs.readdirSync(path.join(dir, 'assets')).find((f) => /^index-.*\.js$/.test(f));
    script = `/assets/${name}`;
    const scripts = fs.readdirSync(path.join(dir, 'assets')).filter((f) => f.endsWith('.js'));
    const size = (f: string) => fs.statSync(path.join(dir, 'assets', f)).size;
    largestScript = `/assets/${scripts.sort((a, b) => size(b) - size(a))[0]}`;
    t = await startTestServer('pglite', { APP_DIR: dir });
  }, 120_000);
  afterAll(async () => {
    // If the build throws, no server was started and t is undefined; the optional call lets the
    // directory still be removed.
    await t?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // There is no entry for identity, so that lookup gives undefined and the body is compared as it
  // came.
  const decoders: Record<string, (data: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
  };

  // With equal weights br wins over gzip, but in "br;q=0.5, gzip" the gzip has the default weight
  // of 1 and wins. Asking only for deflate, or sending no header, gets the plain script.
  it.each([
    { accept: 'br', sent: 'br' },
    { accept: 'gzip', sent: 'gzip' },
    { accept: 'gzip, deflate, br, zstd', sent: 'br' },
    { accept: 'br;q=0.5, gzip', sent: 'gzip' },
    { accept: 'identity', sent: 'identity' },
    { accept: 'deflate', sent: 'identity' },
    { accept: undefined, sent: 'identity' },
  ])('answers Accept-Encoding $accept with the script in $sent', async ({ accept, sent }) => {
    const res = await t.request('GET', largestScript, {
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(res.headers['content-encoding'] ?? 'identity').toBe(sent);
    // Checked for plain answers too, since a shared cache must not hand one client's encoding to
    // another.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toContain('immutable');
    // The length counts the bytes sent, after compression, not those of the original script.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    // The leading slash of largestScript is harmless here: path.join keeps the result under dir,
    // where path.resolve would start again from the root.
    const original = fs.readFileSync(path.join(dir, largestScript));
    const decode = decoders[sent];
    expect((decode ? decode(res.rawPayload) : res.rawPayload).equals(original)).toBe(true);
    if (decode) expect(res.rawPayload.length).toBeLessThan(original.length / 3);
  });

  it('sends its page compressed, at its own address and at a screen’s', async () => {
    for (const url of ['/', '/profile']) {
      const res = await t.request('GET', url, {
        headers: { accept: 'text/html', 'accept-encoding': 'br' },
      });
      expect(res.headers['content-encoding']).toBe('br');
      expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toContain(`src="${script}"`);
    }
  });

  it('publishes no source maps, nor the compressed copies under their own names', async () => {
    const files = fs.readdirSync(dir, { recursive: true }).map(String);
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    const code = fs.readFileSync(path.join(dir, script), 'utf8');
    expect(code.includes('sourceMappingURL='), 'the script names a source map').toBe(false);
    // A map left in the directory by a build made for debugging stays private too.
    fs.writeFileSync(path.join(dir, `${script}.map`), '{"version":3}');
    // A second server is needed because the shared one started before the map was written; this
    // one starts with the map already in place.
    const server = await startTestServer('pglite', { APP_DIR: dir });
    try {
      for (const url of [`${script}.map`, `${script}.br`, `${script}.gz`])
        expect((await server.request('GET', url)).statusCode, url).toBe(404);
    } finally {
      await server.close();
    }
  });
});
