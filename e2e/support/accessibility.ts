import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Rules axe-core leaves off by default that every screen must pass: a control's name holds the
 * text it shows, so that a person can call it by what they see.
 */
const ALSO_ENABLED = ['label-content-name-mismatch'] as const;

/** The accessibility rules the journeys run: axe-core's defaults and `ALSO_ENABLED`. */
export function accessibilityRules(page: Page): AxeBuilder {
  return new AxeBuilder({ page }).options({
    rules: Object.fromEntries(ALSO_ENABLED.map((id) => [id, { enabled: true }])),
  });
}

/**
 * Runs the accessibility rules on the page as it stands and expects no critical or serious
 * violation, colour contrast among them: every text reads in either appearance.
 */
export async function expectAccessible(page: Page) {
  await settleAnimations(page);
  const { violations } = await accessibilityRules(page).analyze();
  const problems = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}: ${node.failureSummary ?? v.help}`),
    );
  expect(problems, 'serious or critical accessibility violations').toEqual([]);
}

/**
 * Waits for the transitions and finite animations under way (a dialog fading in, a label taking
 * its focus colour) to end, so that contrast is measured on the colours the screen settles on
 * rather than on a blend between two of them.
 */
async function settleAnimations(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}
