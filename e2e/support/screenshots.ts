import path from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { screenshotsDir } from './environment';

/** A full-page screenshot named by the project and `name`, animations stopped. */
export async function screenshot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({
    path: path.join(screenshotsDir, `${testInfo.project.name}-${name}.png`),
    animations: 'disabled',
    fullPage: true,
  });
}
