import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import {
  dialog,
  messageBar,
  registerInApp,
  storeThemeMode,
  tab,
  themeModeKey,
} from '../support/app';
import { expect } from '../support/fixtures';
import { confirmAddress } from '../support/mail';
import { testOnOwnServer } from '../support/own-server';
import { screenshot } from '../support/screenshots';

const ADMIN_EMAIL = 'admin@e2e.example.com';

/**
 * A broadcast reaches every account of its server, so this journey has an embedded server of
 * its own (with ADMIN_EMAILS naming its administrator), and runs once, not per database: the
 * other journeys count their inbox entries.
 */
const test = testOnOwnServer('admin', { ADMIN_EMAILS: ADMIN_EMAIL });

// Starting the server of its own comes on top of the journey's time.
test.describe.configure({ timeout: 60_000 });

const menu = (page: Page) => page.getByRole('region', { name: 'Menu' });

async function balanceOf(page: Page): Promise<string> {
  const text = await page.getByRole('region', { name: 'Balance' }).textContent();
  return /(\d+\.\d{4}) OVC/.exec(text ?? '')?.[1] ?? `no balance in ${text}`;
}

test('an administrator broadcasts and credits a bonus that another account sees live', async ({
  page,
  browser,
  server,
  api,
  newAccount,
}, testInfo) => {
  // The other account, open on a phone of its own.
  const member = newAccount();
  const memberContext = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    permissions: ['notifications'],
  });
  const memberPage = await memberContext.newPage();
  await registerInApp(memberPage, member, 'No, thank you');
  await expect.poll(() => balanceOf(memberPage)).toBe('0.0000');
  const memberSession = await api.signIn(member.email, member.password);

  // Its menu has no panel, and the server refuses its direct call.
  await tab(memberPage, 'Profile').click();
  await expect(menu(memberPage).getByRole('button')).toHaveCount(9);
  const refused = await api.callFunction(memberSession, 'addUserBonus', {
    userEmail: member.email,
    bonusAmount: 1000,
  });
  expect(refused.status).toBe(403);
  await tab(memberPage, 'Home').click();

  const admin = { ...newAccount(), email: ADMIN_EMAIL };
  await registerInApp(page, admin, 'No, thank you');
  // ADMIN_EMAILS grants the address once the link mailed to it is opened.
  await confirmAddress(page.request, server.dataDir, ADMIN_EMAIL);
  const adminSession = await api.signIn(admin.email, admin.password);
  for (const mode of ['dark', 'light'] as const) {
    await storeThemeMode(page, themeModeKey(adminSession.uid), mode);
    await tab(page, 'Profile').click();
    // The administrator's two entries close the menu: the panel, then the console.
    await expect(menu(page).getByRole('button')).toHaveCount(11);
    await expect(menu(page).getByRole('button').nth(-2)).toHaveAccessibleName(
      'Admin Panel Send notifications and manage users',
    );
    await expect(menu(page).getByRole('button').last()).toHaveAccessibleName(/^Operator console/);
    await menu(page).getByRole('button', { name: 'Admin Panel' }).click();
    await expect(dialog(page, 'Admin Panel')).toBeVisible();
    await expectAccessible(page);
    await screenshot(page, testInfo, `admin-panel-${mode}`);
    await dialog(page, 'Admin Panel').getByRole('button', { name: 'Close' }).click();
  }

  await menu(page).getByRole('button', { name: 'Admin Panel' }).click();
  const panel = dialog(page, 'Admin Panel');
  await panel.getByRole('button', { name: 'Broadcast Message' }).click();
  const broadcast = dialog(page, 'Broadcast Message');
  await broadcast.getByLabel('Message').fill('Maintenance tonight at ten');
  await broadcast.getByRole('button', { name: 'Send' }).click();
  await expect(messageBar(page)).toHaveText('Broadcast message sent to all users!');
  await expect(broadcast).toBeHidden();

  await panel.getByRole('button', { name: 'Add User Bonus' }).click();
  const bonus = dialog(page, 'Add User Bonus');
  await bonus.getByLabel('User Email').fill(member.email);
  await bonus.getByLabel('Bonus Amount (OVC)').fill('2.5');
  await bonus.getByRole('button', { name: 'Add Bonus' }).click();
  await expect(messageBar(page)).toHaveText(`Bonus of 2.50 OVC added to ${member.email}!`);
  await expect(bonus).toBeHidden();
  await expect(panel).toBeVisible();

  // The member sees both, without reloading.
  await expect.poll(() => balanceOf(memberPage)).toBe('2.5000');
  await tab(memberPage, 'Notifications').click();
  await expect(
    memberPage.getByRole('region', { name: 'Recent Notifications' }).getByRole('button'),
  ).toContainText(['Bonus received!', 'Announcement']);
  await memberContext.close();
});
