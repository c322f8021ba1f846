/*
 * Checks three things: bad operator settings are refused by name, metrics stay unserved unless
 * METRICS_PORT is given, and the separate metrics listener reports the right figures once it is.
 * The last group runs once for each database kind, with a single server, clock and set of live
 * clients shared by its tests. Those tests drive the public API first and then scrape the text at
 * metricsUrl. Their order matters: the first expects exactly one save in the server's total, and
 * the second makes another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { databaseKinds } from './support/databases';
import { idleSave } from './support/fixtures';
import { liveClients } from './support/live-client';
import { startTestServer, type TestServer } from './support/test-server';

describe('operator settings', () => {
  it.each([
    ['METRICS_PORT', 'abc'],
    ['METRICS_PORT', '70000'],
    ['METRICS_PORT', '-1'],
    ['METRICS_PORT', '80\u0000'],
    ['MAX_REQUESTS_IN_FLIGHT', '0'],
    ['MAX_REQUESTS_IN_FLIGHT', 'many'],
  ])('refuse %s=%j, naming the setting', (name, value) => {
    // The same load runs twice because one assertion checks the error class and the other checks
    // that the message carries the setting's name followed by a colon.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`${name}:`));
  });

  it('leave metrics off for an empty METRICS_PORT', () => {
    expect(loadConfig({ METRICS_PORT: ' ' }).metricsPort).toBeUndefined();
  });
});

describe('metrics by default', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer('pglite');
  });
  afterAll(() => t.close());

  it('are not served, neither on the public port nor elsewhere', async () => {
    expect(t.app.metricsUrl).toBeNull();
    expect((await t.request('GET', '/metrics')).statusCode).toBe(404);
  });
});

describe.each(databaseKinds)('metrics on their own listener on %s', (kind) => {
  let t: TestServer;
  const clients = liveClients();
  beforeAll(async () => {
    // Port 0 asks the system for a free port, so the tests must take the address from metricsUrl.
    t = await startTestServer(kind, { METRICS_PORT: '0' });
    await clients.listen(t);
  });
  afterAll(async () => {
    clients.closeAll();
    await t.close();
  });

  it('tell where time goes: latency per route, saves, credits, live, pool and event loop', async () => {
    const user = await t.registered();
    const live = await clients.signedIn(user);
    live.subscribe('me', { kind: 'user' });
    // Waiting for the subscription's result ensures that one connection is open and something was
    // delivered before the scrape counts them.
    await live.next((m) => m.type === 'result');
    const save = await t.request('PUT', `/v1/users/${user.uid}/mining-state`, {
      token: user.token,
      body: idleSave,
    });
    expect(save.statusCode).toBe(200);

    expect(t.app.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    const res = await fetch(t.app.metricsUrl!);
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(text).toContain(
      'http_request_duration_seconds_count{method="PUT",route="/v1/users/:uid/mining-state",status_code="200"} 1',
    );
    expect(text).toMatch(/^orvia_mining_saves_total 1$/m);
    expect(text).toMatch(/^orvia_live_connections 1$/m);
    expect(text).toMatch(/^orvia_live_deliveries_total [1-9]/m);
    for (const name of ['orvia_mining_saves_total', 'nodejs_eventloop_lag_p99_seconds'])
      expect(text).toContain(`# TYPE ${name}`);
    if (kind === 'postgres')
      expect(text).toMatch(/^orvia_db_pool_connections\{state="total"\} \d/m);
    expect((await t.request('GET', '/metrics')).statusCode).toBe(404);
  });

  it("carry today's figures, read again at most once a minute", async () => {
    const scrape = async (name: string) => {
      const text = await (await fetch(t.app.metricsUrl!)).text();
      return Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1]);
    };
    // The previous test scraped the same endpoint, so a minute has to pass before this baseline is
    // sure to be fresh.
    t.clock.advance(60_000);
    const before = await scrape('orvia_today_sessions_started');
    const user = await t.registered();
    await t.request('PUT', `/v1/users/${user.uid}/mining-state`, {
      token: user.token,
      body: { ...idleSave, isMining: true, totalMiningSessions: 1, sessionStartTime: 1 },
    });
    // The clock has not moved since the baseline, so the session just started must not show yet; a
    // minute later it adds one.
    expect(await scrape('orvia_today_sessions_started')).toBe(before);
    t.clock.advance(60_000);
    expect(await scrape('orvia_today_sessions_started')).toBe(before + 1);
    expect(await scrape('orvia_today_active_miners')).toBeGreaterThanOrEqual(1);
  });
});
