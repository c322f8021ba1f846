import path from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { screenshotsDir } from './environment';

/**
 * A screenshot named by the project and `name`, animations stopped: of the full page, or with
 * `fullPage: false` of what the phone's screen shows.
 */
export async function screenshot(
  page: Page,
  testInfo: TestInfo,
  name: string,
  { fullPage = true }: { fullPage?: boolean } = {},
) {
  await page.screenshot({
    path: path.join(screenshotsDir, `${testInfo.project.name}-${name}.png`),
    animations: 'disabled',
    fullPage,
  });
}
