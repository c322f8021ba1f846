import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { pseudoText } from '../../app/src/i18n/pseudo';
import { openScreenAt } from '../support/app';
import { repoRoot } from '../support/environment';
import { expect, test } from '../support/fixtures';
import { startOwnServer } from '../support/global-setup';
import { appText, escapeRegExp } from '../support/languages';

/** An English text of the app, by "namespace:key", as the pseudo build shows it. */
const pseudo = (key: string) => pseudoText(appText('en', key));
const button = (page: Page, key: string) =>
  page.getByRole('button', { name: pseudo(key), exact: true });

/** What may read as plain English on a screen: names, and what the server writes itself. */
const NAMES = [
  'Orvia Network',
  'OVC',
  'Telegram',
  'Discord',
  'Facebook',
  // The server names devices in the account's language; it has no pseudo-language: English.
  'Chrome on Android',
];

/**
 * What a screen in the pseudo-language must not have: a text with plain letters (one left out of
 * the catalogues), a page wider than the phone, a text cut off without an ellipsis.
 */
async function layoutFaults(page: Page, allowed: readonly string[]) {
  return page.evaluate((allowed) => {
    const faults: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth) {
      faults.push(`the page scrolls sideways: ${root.scrollWidth} > ${window.innerWidth}`);
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element?.checkVisibility()) continue;
      if (element.closest('input, textarea, [data-testid="house-ad"]')) continue;
      let text = node.textContent ?? '';
      for (const name of allowed) text = text.replaceAll(name, '');
      // The user's own values: a referral code, the name made up at registration.
      text = text.replace(/\b[A-Z0-9]{6}\b|\borviaminer\d+\b/g, '');
      if (/[A-Za-z]{2,}/.test(text)) faults.push(`plain English: "${node.textContent?.trim()}"`);
    }
    for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
      if (!element.checkVisibility() || !element.textContent?.trim()) continue;
      // A text field's outline keeps an unseen copy of its label to cut its gap to size.
      if (element.closest('legend')) continue;
      const style = getComputedStyle(element);
      const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
      if (
        clipsX &&
        style.textOverflow !== 'ellipsis' &&
        element.scrollWidth > element.clientWidth + 1
      ) {
        faults.push(`cut: "${element.textContent.trim().slice(0, 60)}"`);
      }
    }
    return [...new Set(faults)];
  }, allowed);
}

const LINKED_SCREENS = [
  '/earnings',
  '/leaderboard',
  '/settings',
  '/privacy',
  '/signed-in-devices',
  '/notifications',
] as const;

test.describe('the pseudo-language', () => {
  // Its own build and server, once, on the embedded database.
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
  test.use({ baseURL: async ({}, use) => use(server?.url) });
  let server: Awaited<ReturnType<typeof startOwnServer>>;
  const once = (project: string) => project === 'pglite';
  const appDir = path.join(repoRoot, 'app/dist-pseudo');

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
  test.beforeAll(async ({}, testInfo) => {
    if (!once(testInfo.project.name)) return;
    test.setTimeout(120_000);
    const build = spawnSync('npx', ['vite', 'build', '--outDir', appDir], {
      cwd: path.join(repoRoot, 'app'),
      env: { ...process.env, VITE_PSEUDO_LOCALE: '1' },
      encoding: 'utf8',
    });
    if (build.status !== 0) throw new Error(`The pseudo build failed:\n${build.stderr}`);
    server = await startOwnServer('pglite-pseudo', { APP_DIR: appDir });
  });

  test.afterAll(async () => {
    await server?.stop();
  });

  test('fits every screen in both themes, with no text left in English', async ({
    page,
    newAccount,
  }, testInfo) => {
    test.skip(!once(testInfo.project.name), 'Runs once, on the embedded database.');
    test.setTimeout(120_000);
    const account = newAccount();
    const faults: string[] = [];
    const check = async (screen: string) => {
      await page.waitForLoadState('networkidle');
      for (const fault of await layoutFaults(page, [...NAMES, account.email])) {
        faults.push(`${screen}: ${fault}`);
      }
    };

    await page.goto('/');
    const form = page.getByRole('form', { name: pseudo('login:form.name') });
    await expect(form).toBeVisible();
    await check('login');
    await form.getByLabel(pseudo('login:form.email'), { exact: true }).fill(account.email);
    await form.getByLabel(pseudo('login:form.password'), { exact: true }).fill(account.password);
    await button(page, 'login:form.register').click();
    await button(page, 'login:savePassword.no').click();

    const tabs = ['home', 'dashboard', 'notifications', 'profile'];
    const pushed = ['rank', 'referral', 'accountSettings', 'security', 'help', 'language', 'about'];
    for (const theme of ['dark', 'light']) {
      if (theme === 'light') {
        // The theme is kept per account, under a key that names it.
        await page.evaluate(() => {
          const keys = Object.keys(localStorage).filter((k) => k.includes('theme_mode'));
          for (const key of keys) localStorage.setItem(key, 'ThemeMode.light');
        });
        await page.reload();
      }
      for (const name of tabs) {
        await page
          .getByRole('button', {
            name: new RegExp(`^${escapeRegExp(pseudo(`shell:tabs.${name}`))}`),
          })
          .click();
        await check(`${name} (${theme})`);
      }
      for (const name of pushed) {
        await page.getByRole('button', { name: pseudo('shell:tabs.profile'), exact: true }).click();
        await page.getByText(pseudo(`profile:menu.${name}.title`), { exact: true }).click();
        await check(`${name} (${theme})`);
        await page.goBack();
      }
      // The screens that other screens' links open.
      for (const path of LINKED_SCREENS) {
        await openScreenAt(page, path);
        await check(`${path} (${theme})`);
      }
      await openScreenAt(page, '/main');
    }
    expect(faults).toEqual([]);
  });
});
