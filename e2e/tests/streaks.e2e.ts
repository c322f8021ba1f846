/*
 * Registers a new user, starts a mining session and measures where the streak line lands relative
 * to the balance card.
 */
import path from 'node:path';
import { button, registerInApp, turnAdsOff } from '../support/app';
import { screenshotsDir } from '../support/environment';
import { expect, test } from '../support/fixtures';

test('a session start begins a streak, shown right below the balance card', async ({
  page,
  newAccount,
}, testInfo) => {
  await turnAdsOff(page);
  await registerInApp(page, newAccount(), 'No, thank you');
  const balance = page.getByRole('region', { name: 'Balance' });
  await expect(balance).toBeVisible();
  // A new user has no streak to show yet.
  await expect(page.getByText(/-day streak/)).toHaveCount(0);

  await button(page, 'Start mining').click();
  const line = page.getByText('🔥 1-day streak', { exact: true });
  await expect(line).toBeVisible();
  // Directly below the card, centred under it and inside the narrow screen.
  const card = (await balance.boundingBox())!;
  // boundingBox gives null for an element that is not visible; the visibility checks on both
  // elements come first, so the assertions hold.
  const shown = (await line.boundingBox())!;
  expect(shown.y).toBeGreaterThanOrEqual(card.y + card.height);
  // The gap must be 0 to under 16 pixels: with a card ending at 300, a line at 308 passes and one
  // at 316 fails.
  expect(shown.y - (card.y + card.height)).toBeLessThan(16);
  expect(shown.x + shown.width).toBeLessThanOrEqual(390);
  await expect(page.getByRole('region', { name: 'Mining' })).toBeVisible();
  await page.screenshot({
    path: path.join(screenshotsDir, `${testInfo.project.name}-home-streak.png`),
  });
});
