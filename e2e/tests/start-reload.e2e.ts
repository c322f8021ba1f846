import type { Page } from '@playwright/test';
import { button, registerInApp, turnAdsOff } from '../support/app';
import { expect, test } from '../support/fixtures';

const region = (page: Page, name: string) => page.getByRole('region', { name });
/** The session's start reaches the server this soon after the page is back. */
const SENT_AGAIN_WITHIN_MS = 10_000;

/**
 * Holds every save of the mining state on the device's side, over the live connection and over
 * HTTP alike, while `holding()` says so; answers when the first one was held back.
 */
async function holdSaves(
  page: Page,
  holding: () => boolean,
): Promise<{ firstHeld: Promise<void> }> {
  let held!: () => void;
  const firstHeld = new Promise<void>((resolve) => {
    held = resolve;
  });
  await page.routeWebSocket(
    (url) => url.pathname.endsWith('/v1/live'),
    (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        const isSave = typeof message === 'string' && JSON.parse(message).type === 'save';
        if (isSave && holding()) {
          held();
          return;
        }
        server.send(message);
      });
    },
  );
  await page.route('**/mining-state', async (route) => {
    if (!holding()) return route.continue();
    held();
    await route.abort('internetdisconnected');
  });
  return { firstHeld };
}

test.describe('a start the server never got', () => {
  test.beforeEach(async ({ page }) => {
    await turnAdsOff(page);
  });

  test('reaches the server after a reload, and the home screen shows the session running', async ({
    page,
    api,
    newAccount,
  }) => {
    let holding = true;
    const { firstHeld } = await holdSaves(page, () => holding);
    const account = newAccount();
    await registerInApp(page, account, 'No, thank you');
    await expect(region(page, 'Referral')).toContainText(/Code: [A-Z0-9]{6}/);
    const session = await api.signIn(account.email, account.password);

    await button(page, 'Start mining').click();
    await firstHeld;
    expect((await api.user(session))?.isMining).toBe(false);

    // The page goes at once, with the start still on the device; the network is whole again.
    holding = false;
    await page.reload();
    await expect
      .poll(async () => (await api.user(session))?.isMining, { timeout: SENT_AGAIN_WITHIN_MS })
      .toBe(true);
    const stored = (await api.user(session))!;
    expect(stored.totalMiningSessions).toBe(1);
    await expect(region(page, 'Mining')).toContainText(/(?<!IN)ACTIVE/);
    await expect(region(page, 'Mining')).toContainText(/23:5\d:\d\d/);

    // Acknowledged now: a later reload keeps the one session, sending no second start.
    await page.reload();
    await expect(region(page, 'Mining')).toContainText(/(?<!IN)ACTIVE/);
    expect((await api.user(session))?.totalMiningSessions).toBe(1);
  });

  test('reaches the server when the page is reloaded the moment the session starts', async ({
    page,
    api,
    newAccount,
  }) => {
    const account = newAccount();
    await registerInApp(page, account, 'No, thank you');
    await expect(region(page, 'Referral')).toContainText(/Code: [A-Z0-9]{6}/);
    const session = await api.signIn(account.email, account.password);

    await button(page, 'Start mining').click();
    await page.reload();
    await expect
      .poll(async () => (await api.user(session))?.isMining, { timeout: SENT_AGAIN_WITHIN_MS })
      .toBe(true);
    await expect(region(page, 'Mining')).toContainText(/(?<!IN)ACTIVE/);
  });
});
