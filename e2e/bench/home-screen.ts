// What the app costs a phone: the gzip JavaScript of its first load, its chunks, and the CPU the
// home screen takes while a session runs, measured in Chromium over 10 s from the browser's own
// performance metrics. Usage: npm run bench:home
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import zlib from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumPath, repoRoot } from '../support/environment';
import { buildApp, startOwnServer } from '../support/global-setup';

const ASSETS = path.join(repoRoot, 'app/dist/assets');
const MEASURE_MS = 10_000;
const FIRST_LOAD_BUDGET_KB = 200;

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
/**
 * Takes a bare file name and looks it up in the build's assets, so a name that is not there
 * throws. The size is worked out here at level 9, not read from a response.
 */
const gzipSize = (file: string) =>
  zlib.gzipSync(fs.readFileSync(path.join(ASSETS, file)), { level: 9 }).length;

/**
 * Reads the finished build from disk, so it must run after `buildApp`. It covers chunks no first
 * load asks for, largest gzip size first.
 */
function printChunks() {
  const chunks = fs
    .readdirSync(ASSETS)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ f, raw: fs.statSync(path.join(ASSETS, f)).size, gz: gzipSize(f) }))
    .sort((a, b) => b.gz - a.gz);
  console.log('Chunks (kB raw / kB gzip):');
  for (const c of chunks)
    console.log(`  ${c.f.padEnd(44)} ${kb(c.raw).padStart(7)} ${kb(c.gz).padStart(7)}`);
}

/** The scripts a page fetched until `settled`, and their gzip size. */
async function firstLoad(page: Page, settled: () => Promise<unknown>, what: string) {
  // A set, so a script requested twice counts once in the total.
  const scripts = new Set<string>();
  const record = (url: string) => {
    // Only the last path segment is kept, without any query: `/assets/main.js?v=1` becomes
    // `main.js`, the form `gzipSize` needs.
    const name = new URL(url).pathname.split('/').pop() ?? '';
    if (name.endsWith('.js')) scripts.add(name);
  };
  // Listening starts before `settled` navigates; requests made earlier would be missed.
  page.on('request', (r) => record(r.url()));
  await settled();
  // Drops every request listener on the page, so the next call on the same page does not keep
  // feeding this set.
  page.removeAllListeners('request');
  const total = [...scripts].reduce((sum, f) => sum + gzipSize(f), 0);
  // Exactly 200 kB already reads as OVER. The verdict is only printed; it does not fail the run.
  const verdict = total / 1024 < FIRST_LOAD_BUDGET_KB ? 'within' : 'OVER';
  console.log(
    `First load, ${what}: ${kb(total)} kB gzip JS in ${scripts.size} scripts (${verdict} ${FIRST_LOAD_BUDGET_KB} kB)`,
  );
  const listed = [...scripts].map((f) => ({ f, gz: gzipSize(f) })).sort((a, b) => b.gz - a.gz);
  console.log(`  ${listed.map((s) => `${s.f} ${kb(s.gz)}`).join(', ')}`);
}

const PARTS = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const;

/**
 * Share of one core the page's main thread was busy over MEASURE_MS, with the parts of it
 * spent in scripts, style and layout (the rest is painting and the browser's own tasks).
 */
async function mainThreadCpu(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return new Map(metrics.map((m) => [m.name, m.value]));
  };
  const before = await read();
  const start = performance.now();
  await sleep(MEASURE_MS);
  // Divides by the time that really passed, since a timer may fire later than asked.
  const seconds = (performance.now() - start) / 1000;
  const after = await read();
  await cdp.detach();
  // The metrics are running totals in seconds, so only their growth counts: TaskDuration going
  // from 1.2 to 1.7 over 10 s gives 5.0 %. A metric missing from both readings counts as 0.
  const share = (name: string) =>
    (((after.get(name) ?? 0) - (before.get(name) ?? 0)) / seconds) * 100;
  const parts = PARTS.map((p) => `${p.replace('Duration', '')} ${share(p).toFixed(1)}`);
  return `${share('TaskDuration').toFixed(1)} % of one core (${parts.join(', ')})`;
}

async function measure(browser: Browser, url: string) {
  // A new context has no stored sign-in, so the first load ends at the login screen.
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await firstLoad(
    page,
    async () => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Register', exact: true }).waitFor();
    },
    'login screen',
  );

  const email = `bench-${Date.now()}@example.com`;
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(`Pw-${Date.now()}-bench`);
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await page.getByRole('button', { name: 'No, thank you', exact: true }).click();
  const startButton = page.getByRole('button', { name: 'Start mining', exact: true });
  await startButton.waitFor();

  // The sign-in survives the reload, and the locator finds the new page's button afresh.
  await firstLoad(
    page,
    async () => {
      await page.reload();
      await startButton.waitFor();
    },
    'home screen, signed in',
  );

  // Measured before the click below, as the baseline without a session.
  console.log(`Home screen, no session: ${await mainThreadCpu(page)}`);
  await startButton.click();
  await page.getByRole('region', { name: 'Mining' }).getByText('ACTIVE', { exact: true }).waitFor();
  // Keeps the work of starting the session out of the measured window.
  await sleep(2_000);
  console.log(`Home screen while mining: ${await mainThreadCpu(page)}`);
  // The session keeps running, so the difference from the previous figure comes from motion.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await sleep(1_000);
  console.log(`  with reduced motion (logo still): ${await mainThreadCpu(page)}`);
  await context.close();
}

async function main() {
  const executablePath = chromiumPath();
  if (!executablePath)
    throw new Error('Chromium was not found (CHROMIUM_PATH or /usr/bin/chromium).');
  console.log('Building the app...');
  buildApp();
  printChunks();
  // Advertisements off: the session starts at once and no ad covers the screen.
  const server = await startOwnServer('bench-home', { ADS: 'off' });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  // When a wait in `measure` fails, its context is left open; closing the browser here ends it
  // too, before the server stops.
  try {
    await measure(browser, server.url);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
