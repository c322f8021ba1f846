/*
 * Checks the launch screen in the bare HTML and CSS by blocking scripts, then lets them through
 * and checks that the login form takes its place.
 */
import path from 'node:path';
import { loginForm, openApp } from '../support/app';
import { screenshotsDir } from '../support/environment';
import { expect, test } from '../support/fixtures';

test('the served page shows the launch screen before any script has run', async ({
  page,
}, testInfo) => {
  // Must be in place before goto, or scripts could load and replace the launch screen first.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  const launch = page.getByRole('progressbar', { name: 'Loading' });
  await expect(launch).toBeVisible();
  await expect(launch).toHaveCSS('background-color', 'rgb(26, 26, 26)');
  await expect(launch.locator('svg')).toHaveCSS('color', 'rgb(74, 144, 226)');
  await page.screenshot({
    path: path.join(screenshotsDir, `${testInfo.project.name}-launch.png`),
    animations: 'disabled',
  });

  // Without lifting the block, openApp would load a page whose scripts still fail.
  await page.unroute('**/*.js');
  await openApp(page);
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await expect(loginForm(page)).toBeVisible();
});
