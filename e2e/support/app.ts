import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { Api, ApiSession } from './api';
import type { Account } from './fixtures';

export const TAB_NAMES = ['Home', 'Dashboard', 'Notifications', 'Profile'] as const;
export type TabName = (typeof TAB_NAMES)[number];

/** The Notifications tab's name carries its unread count: "Notifications, 3 unread". */
export function tab(page: Page, name: TabName): Locator {
  return page.getByRole('button', {
    name: name === 'Notifications' ? /^Notifications(, .+ unread)?$/ : name,
    exact: name !== 'Notifications',
  });
}

export const loginForm = (page: Page) => page.getByRole('form', { name: 'Sign in or register' });
export const emailField = (page: Page) => loginForm(page).getByLabel('Email', { exact: true });
export const passwordField = (page: Page) =>
  loginForm(page).getByLabel('Password', { exact: true });
export const referralField = (page: Page) =>
  loginForm(page).getByLabel('Referral Code (Optional)', { exact: true });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * A card or row that opens something, found by its title: its name is all it shows, the title
 * first, then the line under it.
 */
export const entry = (scope: Page | Locator, title: string) =>
  scope.getByRole('button', { name: new RegExp(`^${escapeRegExp(title)}( |$)`) });

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
export const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
/** The message bar showing a message: a status without text is left out. */
export const messageBar = (page: Page) => page.getByRole('status').filter({ hasText: /\S/ });

/** Waits until the service worker has cached the app shell and controls the page. */
export async function untilWorkerControls(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** The banner that offers installing the app. */
export const installBanner = (page: Page) => page.getByRole('region', { name: 'Install app' });

/** The browser offers installing the app, as Chromium does for a page it would install. */
export async function offerInstall(page: Page) {
  await page.evaluate(async () => {
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => {},
      userChoice: Promise.resolve({ outcome: 'dismissed' }),
    });
    window.dispatchEvent(offer);
    // Two frames: whatever the offer changes on screen has been drawn.
    for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame);
  });
}

/** Opens the app and waits for the login screen. */
export async function openApp(page: Page) {
  await page.goto('/');
  await expect(loginForm(page)).toBeVisible();
}

export async function fillCredentials(page: Page, account: Account) {
  await emailField(page).fill(account.email);
  await passwordField(page).fill(account.password);
}

export type SavePasswordAnswer = 'Yes, save' | 'No, thank you';

/** Answers the "Save password?" question that a first sign-in on this device asks. */
export async function answerSavePassword(page: Page, answer: SavePasswordAnswer) {
  const question = dialog(page, 'Save password?');
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: answer, exact: true }).click();
  await expect(question).toBeHidden();
}

export async function expectMainTabs(page: Page, selected: TabName = 'Home') {
  for (const name of TAB_NAMES) await expect(tab(page, name)).toBeVisible();
  await expect(tab(page, selected)).toHaveAttribute('aria-current', 'page');
  await expect(loginForm(page)).toBeHidden();
}

/** Registers through the login screen and lands on the main tabs. */
export async function registerInApp(page: Page, account: Account, answer: SavePasswordAnswer) {
  await openApp(page);
  await fillCredentials(page, account);
  await button(page, 'Register').click();
  await answerSavePassword(page, answer);
  await expectMainTabs(page);
}

/**
 * Registers the account in the app, declining to save its password, and signs it in through the
 * API as well, for what the journey prepares behind the app's back (inbox entries, a theme).
 */
export async function registerWithSession(
  page: Page,
  api: Api,
  account: Account,
): Promise<ApiSession> {
  await registerInApp(page, account, 'No, thank you');
  return api.signIn(account.email, account.password);
}

/** Signs in through the login screen of a device that has no saved password for the account. */
export async function signInInApp(page: Page, account: Account) {
  await fillCredentials(page, account);
  await button(page, 'Login').click();
  await answerSavePassword(page, 'No, thank you');
  await expectMainTabs(page);
}

/** Opens a screen from the profile menu and waits for the heading it shows. */
export async function openFromProfile(
  page: Page,
  title: string,
  heading: string,
  { level }: { level?: number } = {},
) {
  await tab(page, 'Profile').click();
  await entry(page, title).click();
  await expect(page.getByRole('heading', { name: heading, exact: true, level })).toBeVisible();
}

/** Opens the logout confirmation from the Profile tab; answers the dialog. */
export async function openLogoutDialog(page: Page): Promise<Locator> {
  await tab(page, 'Profile').click();
  await button(page, 'Logout').click();
  const confirmation = dialog(page, 'Logout');
  await expect(confirmation).toBeVisible();
  return confirmation;
}

export async function confirmLogout(page: Page, confirmation: Locator) {
  await confirmation.getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(loginForm(page)).toBeVisible();
}

export async function signOut(page: Page) {
  await confirmLogout(page, await openLogoutDialog(page));
}

/** The key the web preferences adapter keeps an account's theme mode under in localStorage. */
export const themeModeKey = (uid?: string) =>
  `orvia.pref.${uid ? `theme_mode_${uid}` : 'theme_mode'}`;

/** Stores a theme mode as the app would, then reloads so that the app reads it. */
export async function storeThemeMode(page: Page, key: string, mode: 'light' | 'dark') {
  await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [key, `ThemeMode.${mode}`]);
  await page.reload();
}

export const WHITE = 'rgb(255, 255, 255)';
/** The dark theme's card colour, #2A2A2A. */
export const DARK_CARD = 'rgb(42, 42, 42)';

/**
 * The app as a server with ADS=off gives it: the server's own settings with advertising
 * turned off, so that every advertisement fails to load.
 */
export async function turnAdsOff(page: Page) {
  await page.route('**/v1/app-config', async (route) => {
    const response = await route.fetch();
    const config = (await response.json()) as { ads: Record<string, unknown> };
    await route.fulfill({ response, json: { ...config, ads: { ...config.ads, enabled: false } } });
  });
}

/** A screen that loads shows a ring without a value first; what counts is what it shows next. */
export const loadingRings = (page: Page) =>
  page.locator('[role="progressbar"]:not([aria-valuenow])');

/** Opens a screen by its address, as the app's own links do, and waits until it has loaded. */
export async function openScreenAt(page: Page, path: string) {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  await expect(page.getByRole('heading').first()).toBeVisible();
  await expect(loadingRings(page)).toHaveCount(0);
}
