// Resident memory of one server as an operator starts it: on a fresh data directory, at rest,
// under light use (a few miners as the app runs them), at rest again afterwards, and once more
// after a restart on the same data.
// Usage: npm run bench:memory -- [--database pglite|postgres] [--idle-seconds 60]
//        [--miners 20] [--use-seconds 60]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startPostgres } from '../test/support/postgres';
import { createAccounts } from './accounts';
import { Fleet } from './faults/fleet';
import { ServerProcess } from './server-process';
import { readServerView } from './server-view';

const { values: options } = parseArgs({
  options: {
    database: { type: 'string', default: 'pglite' },
    'idle-seconds': { type: 'string', default: '60' },
    miners: { type: 'string', default: '20' },
    'use-seconds': { type: 'string', default: '60' },
  },
});
const idleSeconds = Number(options['idle-seconds']);
const miners = Number(options.miners);
const useSeconds = Number(options['use-seconds']);
if (options.database !== 'pglite' && options.database !== 'postgres')
  throw new Error('--database is pglite or postgres');
// Written as a negated whole so that NaN is refused too, since each comparison with it is false.
if (!(idleSeconds > 0 && useSeconds > 0 && Number.isInteger(miners) && miners >= 1))
  throw new Error('--idle-seconds and --use-seconds take positive numbers, --miners a count');

const pause = (seconds: number) => new Promise((r) => setTimeout(r, seconds * 1000));
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-memory-'));
const postgres = options.database === 'postgres' ? await startPostgres() : undefined;
const env: Record<string, string> = postgres
  ? { DATABASE_URL: postgres.url }
  : { DATA_DIR: workDir };
/**
 * Points at the server being measured. start replaces it, and the outer finally stops whichever
 * came last.
 */
let server: ServerProcess | undefined;

/**
 * Needs a started server. The heap figures come from the server's own view, the resident size from
 * its process, so the two can be set side by side.
 */
async function report(moment: string) {
  const view = await readServerView(server!);
  const rss = server!.usage().rssMiB;
  console.log(
    `${moment.padEnd(36)} rss ${rss.toFixed(0).padStart(4)} MiB  heap ${view.heapUsedMiB.toFixed(0)} of ${view.heapTotalMiB.toFixed(0)} MiB, ${view.externalMiB.toFixed(0)} MiB outside it`,
  );
}

/**
 * Gives two readings, one as soon as the server is up and one after the idle time, so that
 * start-up memory and resting memory can be told apart.
 */
async function start(what: string) {
  const started = performance.now();
  server = await ServerProcess.start(env);
  const took = (performance.now() - started) / 1000;
  await report(`${what}, listening after ${took.toFixed(1)} s`);
  await pause(idleSeconds);
  await report(`after ${idleSeconds} s at rest`);
}

try {
  console.log(
    `${options.database}: ${miners} miners for ${useSeconds} s, ${idleSeconds} s at rest`,
  );
  await start('fresh');
  // The sign-ups run on the measured server itself, so memory they leave behind is part of the
  // later readings.
  const accounts = await createAccounts([server!.url], miners);
  const fleet = new Fleet(accounts, [server!.url]);
  try {
    await fleet.start();
    await pause(useSeconds);
    // Read before finish, while the fleet is still at work, so the figure shows use and not rest.
    await report(`after ${useSeconds} s of ${miners} miners`);
    await fleet.finish();
  } finally {
    fleet.close();
  }
  await pause(idleSeconds);
  await report(`after ${idleSeconds} s at rest again`);
  // The stop comes first because the embedded database serves one process at a time. The
  // environment is unchanged, so the next start opens the data just written.
  await server!.stop();
  await start('restarted on the same data');
} finally {
  // The server goes before its database, and the directory last, once nothing uses it.
  await server?.stop();
  await postgres?.destroy();
  fs.rmSync(workDir, { recursive: true, force: true });
}
