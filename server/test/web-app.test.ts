import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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

  it.each([
    ['a screen of the app', '/profile/settings', 200],
    ['an API path', '/v1/nothing-here', 404],
    ['the reset page without its link', '/reset-password', 400],
    ['a file the build does not have', '/assets/gone-123.js', 404],
  ])('answers %s accordingly', async (_name, url, status) => {
    const res = await t.request('GET', url, { headers: html });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.body).toContain('<title>app</title>');
    if (url.startsWith('/v1')) expect(res.json().error.status).toBe('not-found');
  });
});
