import { defaultAppConfig } from '@protocol/app-config';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { startTestServer, type TestServer } from './support/test-server';

describe('the app settings endpoint', () => {
  const servers: TestServer[] = [];
  afterAll(() => Promise.all(servers.map((s) => s.close())));

  async function appConfig(env: Record<string, string>) {
    const t = await startTestServer('pglite', env);
    servers.push(t);
    return t.request('GET', '/v1/app-config');
  }

  it('answers anyone with the defaults when nothing is set, never cached', async () => {
    const res = await appConfig({});
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.json()).toEqual(defaultAppConfig);
  });

  it('answers what the operator set, ads turned off included', async () => {
    const res = await appConfig({
      ADS: 'off',
      AD_INTERSTITIAL_UNIT_ID: ' ca-app-pub-1234567890123456/1111111111 ',
      AD_REWARDED_UNIT_ID: 'ca-app-pub-1234567890123456/2222222222',
      REWARDED_AD_SECONDS: '12',
    });
    expect(res.json()).toEqual({
      ads: {
        enabled: false,
        interstitialUnitId: 'ca-app-pub-1234567890123456/1111111111',
        rewardedUnitId: 'ca-app-pub-1234567890123456/2222222222',
        rewardedAdSeconds: 12,
      },
    });
  });
});

describe('advertising settings', () => {
  it.each([
    ['ADS', 'yes'],
    ['ADS', ''],
    ['AD_INTERSTITIAL_UNIT_ID', ''],
    ['AD_INTERSTITIAL_UNIT_ID', 'ca-app-pub-1234/5678\u0000'],
    ['AD_REWARDED_UNIT_ID', 'https://ads.example/unit'],
    ['AD_REWARDED_UNIT_ID', `ca-app-pub-${'9'.repeat(5000)}/1`],
    ['REWARDED_AD_SECONDS', '0'],
    ['REWARDED_AD_SECONDS', '2.5'],
    ['REWARDED_AD_SECONDS', '1e9'],
    ['REWARDED_AD_SECONDS', 'five'],
  ])('refuse %s=%j, naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`${name}:`));
  });
});
