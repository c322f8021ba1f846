/*
 * Checks how environment settings become the configuration and what part of it the app receives.
 * The first suite starts a server for each environment and reads the public settings endpoint; the
 * others call loadConfig directly, mostly with a single setting, so a refusal can come only from
 * that one. A refused value has to raise an error that contains the setting's name and a colon,
 * which tells the operator what to correct.
 */
import { defaultAppConfig } from '@protocol/app-config';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { startTestServer, type TestServer } from './support/test-server';

describe('the app settings endpoint', () => {
  // Every call of appConfig starts a server of its own; they are collected here and closed
  // together at the end.
  const servers: TestServer[] = [];
  afterAll(() => Promise.all(servers.map((s) => s.close())));

  async function appConfig(env: Record<string, string>) {
    const t = await startTestServer('pglite', env);
    servers.push(t);
    // Sent without a token, because the app needs these settings before anyone signs in.
    return t.request('GET', '/v1/app-config');
  }

  it('answers anyone with the defaults when nothing is set, never cached', async () => {
    const res = await appConfig({});
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    // Only the invitations link differs from the defaults: it takes the test server's own public
    // address.
    expect(res.json()).toEqual({
      ...defaultAppConfig,
      links: { ...defaultAppConfig.links, invitations: 'http://orvia.test' },
    });
  });

  it('answers what the operator set, ads turned off included', async () => {
    const res = await appConfig({
      ADS: 'off',
      AD_INTERSTITIAL_UNIT_ID: ' ca-app-pub-1234567890123456/1111111111 ',
      AD_REWARDED_UNIT_ID: 'ca-app-pub-1234567890123456/2222222222',
      REWARDED_AD_SECONDS: '12',
      // The server's own: it stays out of the app's settings.
      ADMOB_REWARD_WAIT_SECONDS: '3',
      HOME_PAGE_URL: ' https://orvia.example.com/ ',
      STORE_LISTING_URL: 'https://store.example.com/app?id=orvia&hl=en',
      SUPPORT_EMAIL: ' help@orvia.example.com ',
      DEVELOPER_NAME: 'Orvia Labs Oy',
    });
    // The comparison is exact, so a server-only setting slipping into the answer would fail it.
    // The blanks around the unit id, home page and support address are gone, and the seconds have
    // become a number.
    expect(res.json()).toEqual({
      ads: {
        enabled: false,
        interstitialUnitId: 'ca-app-pub-1234567890123456/1111111111',
        rewardedUnitId: 'ca-app-pub-1234567890123456/2222222222',
        rewardedAdSeconds: 12,
      },
      links: {
        ...defaultAppConfig.links,
        homePage: 'https://orvia.example.com/',
        // The web site is the home page unless set apart.
        website: 'https://orvia.example.com/',
        storeListing: 'https://store.example.com/app?id=orvia&hl=en',
        invitations: 'http://orvia.test',
      },
      contact: { supportEmail: 'help@orvia.example.com', developerName: 'Orvia Labs Oy' },
    });
  });
});

describe('advertising settings', () => {
  // An empty value is refused here, unlike in the link and contact settings, where it means the
  // default. Network names are matched with their case, so AdMob fails although admob is accepted.
  // The long values, about 5,000 and 30,000 characters, have to be refused as well.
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
    ['ADMOB_REWARD_WAIT_SECONDS', '31'],
    ['ADMOB_REWARD_WAIT_SECONDS', '-1'],
    ['ADMOB_VERIFIER_KEYS_URL', 'ftp://keys.example/verifier-keys.json'],
    ['REWARDED_AD_NETWORKS', ''],
    ['REWARDED_AD_NETWORKS', 'house,,admob'],
    ['REWARDED_AD_NETWORKS', 'AdMob'],
    ['REWARDED_AD_NETWORKS', 'admob,unity'],
    ['REWARDED_AD_NETWORKS', 'house\u0000'],
    ['REWARDED_AD_NETWORKS', 'house,'.repeat(5000)],
  ])('refuse %s=%j, naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`${name}:`));
  });

  // Order is kept and repeats are dropped: " admob , house ,admob" is trimmed to admob, house,
  // admob and becomes admob, house.
  it.each([
    [undefined, ['house', 'admob']],
    ['admob', ['admob']],
    [' admob , house ,admob', ['admob', 'house']],
  ])('accept the rewarded networks %j as %j', (value, networks) => {
    // Leaves the key out altogether for the default case.
    const env = value === undefined ? {} : { REWARDED_AD_NETWORKS: value };
    expect(loadConfig(env).ads.rewardedNetworks).toEqual(networks);
  });
});

describe('link settings', () => {
  it.each([
    ['HOME_PAGE_URL', 'orvia.example.com'],
    ['X_URL', 'javascript:alert(1)'],
    ['TELEGRAM_URL', 'file:///etc/passwd'],
    ['DISCORD_URL', 'https://'],
    ['FACEBOOK_URL', 'https://exa mple.com/'],
    ['FACEBOOK_URL', 'https://example.com/\u0000'],
    ['STORE_LISTING_URL', `https://example.com/${'a'.repeat(5000)}`],
    ['WEBSITE_URL', 'javascript:alert(1)'],
  ])('refuse %s=%j, naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`${name}:`));
  });

  it('keep the web site apart from the home page when set', () => {
    expect(loadConfig({ WEBSITE_URL: 'https://site.example/' }).links).toMatchObject({
      homePage: defaultAppConfig.links.homePage,
      website: 'https://site.example/',
    });
  });

  it('take the defaults when set empty', () => {
    // A value of blanks only counts as empty. The invitations link is not a default of the app but
    // the server's own address, here the one used when nothing is set.
    expect(loadConfig({ HOME_PAGE_URL: '  ', X_URL: '' }).links).toEqual({
      ...defaultAppConfig.links,
      invitations: 'http://127.0.0.1:8080',
    });
  });
});

describe('contact settings', () => {
  // In a mailto link "?cc=" would add a receiver, and a line break could start another mail
  // header, so both are refused. The long address comes to 264 characters, and the name is one
  // past 100.
  it.each([
    ['SUPPORT_EMAIL', 'support'],
    ['SUPPORT_EMAIL', 'help@orvia.example?cc=all@orvia.example'],
    ['SUPPORT_EMAIL', 'help me@orvia.example'],
    ['SUPPORT_EMAIL', 'help@orvia.example\r\nBcc: all@orvia.example'],
    ['SUPPORT_EMAIL', `${'a'.repeat(250)}@orvia.example`],
    ['DEVELOPER_NAME', 'Orvia\nBcc: all@orvia.example'],
    ['DEVELOPER_NAME', 'x'.repeat(101)],
  ])('refuse %s=%j, naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`${name}:`));
  });

  it('take the defaults when set empty', () => {
    expect(loadConfig({ SUPPORT_EMAIL: ' ', DEVELOPER_NAME: '' }).contact).toEqual(
      defaultAppConfig.contact,
    );
  });
});

describe('streak rewards', () => {
  // Leaving the setting out gives the three default rewards, while setting it empty turns rewards
  // off. Each entry is days:amount, and fractions are allowed.
  it.each([
    [
      {},
      [
        { days: 7, amount: 1 },
        { days: 30, amount: 5 },
        { days: 100, amount: 20 },
      ],
    ],
    [{ STREAK_REWARDS: '' }, []],
    [
      { STREAK_REWARDS: ' 3:0.5 , 10:2' },
      [
        { days: 3, amount: 0.5 },
        { days: 10, amount: 2 },
      ],
    ],
  ])('read %j', (env, rewards) => {
    expect(loadConfig(env).streakRewards).toEqual(rewards);
  });

  // Both numbers have to be above zero and plainly written, so 1e3 is refused, as are an empty
  // entry and the same number of days given twice.
  it.each(['7', '7:1,,30:5', '0:1', '7:0', '7:-1', '7:1,7:2', 'seven:1', '7:1e3'])(
    'refuse STREAK_REWARDS=%j, naming the setting',
    (value) => {
      expect(() => loadConfig({ STREAK_REWARDS: value })).toThrow(/STREAK_REWARDS:/);
    },
  );
});
