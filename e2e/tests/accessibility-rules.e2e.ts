import { accessibilityRules } from '../support/accessibility';
import { expect, test } from '../support/fixtures';

// The journeys' checks are only as strong as the rules they run: a rule axe-core keeps off by
// default must really be on.
test('a control named apart from the text it shows is reported', async ({ page }) => {
  await page.setContent(`
    <main>
      <button aria-label="Security">Security <span>Password and 2FA</span></button>
      <button>Rank <span>View your rank</span></button>
    </main>`);
  const { violations } = await accessibilityRules(page).analyze();
  const mismatch = violations.find((v) => v.id === 'label-content-name-mismatch');
  expect(mismatch?.nodes.map((node) => node.html)).toEqual([
    expect.stringContaining('aria-label="Security"'),
  ]);
});

// No colour pair is let through: the design's orange as text on the light card fails the check.
test('a named colour too faint on its card is reported', async ({ page }) => {
  await page.setContent(`
    <main style="background:#e0e0e0">
      <p style="color:#ff9800">0.2000 OVC</p>
      <p style="color:#9a4000">0.2000 OVC</p>
    </main>`);
  const { violations } = await accessibilityRules(page).analyze();
  const contrast = violations.find((v) => v.id === 'color-contrast');
  expect(contrast?.nodes.map((node) => node.html)).toEqual([expect.stringContaining('#ff9800')]);
});
