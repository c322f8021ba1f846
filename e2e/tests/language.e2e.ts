import { messageBar, openFromProfile, registerInApp } from '../support/app';
import { expectNoSidewaysScroll } from '../support/boxes';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

test('Romanian, chosen on the language screen, is spoken at once and again after a reload', async ({
  page,
  newAccount,
}, testInfo) => {
  await registerInApp(page, newAccount(), 'No, thank you');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await openFromProfile(page, 'Language', 'Language');

  await page.getByRole('button', { name: 'Romanian' }).click();
  await expect(messageBar(page)).toHaveText('Limba a fost schimbată în română');
  await expect(page.getByRole('heading', { name: 'Limbă', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Română Română' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await expect(page.locator('html')).toHaveAttribute('lang', 'ro');
  await expectNoSidewaysScroll(page);
  await screenshot(page, testInfo, 'language-romanian', { fullPage: false });

  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ro');
  await expect(page.getByRole('heading', { name: 'Limbă', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Engleză' }).click();
  await expect(messageBar(page)).toHaveText('Language changed to English');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});
