/*
 * Runs one administration command against the configured database and ends the process with an
 * exit code. Arguments are checked first, then the settings are loaded and the database opened,
 * and it is closed again before the code or error reaches the handler at the bottom. Code 0 means
 * done, 1 an error, a ledger mismatch or a busy computation, and 2 wrong usage.
 */
import { systemClock } from './clock';
import { ConfigError, loadConfig } from './config';
import { setAdministrator } from './data/admins';
import { ledgerDifferences } from './data/earnings';
import { DataHandle } from './data/handle';
import { LeaderboardsService } from './data/leaderboards';
import { readLiveStats } from './data/live-stats';
import { DataDirInUseError } from './db/data-dir-lock';
import type { Database, Queryable } from './db/database';
import { AppError } from './errors';
import { LocalChangeFeed } from './live/change-feed';
import { createLogger } from './logger';
import { openDatabase } from './open-database';

const USAGE = `Usage:
  npm run admin -- grant EMAIL    make the account with that e-mail an administrator
  npm run admin -- revoke EMAIL   take administrator rights away again
  npm run admin -- stats          print the shared mining statistics
  npm run admin -- audit          check every balance against its earnings ledger
  npm run admin -- leaderboards   compute the leaderboards now`;

async function run(args: string[]): Promise<number> {
  const [command, email] = args;
  const needsEmail = command === 'grant' || command === 'revoke';
  const standalone = ['stats', 'audit', 'leaderboards'];
  // A grant without an address fails the first half and is not in standalone, so it gets the usage
  // text too, as does an empty command line. Checking before loadConfig means wrong usage needs
  // neither valid settings nor a database.
  if (!(needsEmail && email) && !standalone.includes(command ?? '')) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const database = await openDatabase(config, createLogger('warn'));
  try {
    if (command === 'stats') {
      const stats = await readLiveStats(database.db, systemClock.now());
      console.log(JSON.stringify(stats, null, 2));
    } else if (command === 'audit') {
      // Awaited rather than just returned, so that the finally block closes the database only
      // after the queries have finished.
      return await audit(database.db);
    } else if (command === 'leaderboards') {
      return await computeLeaderboards(database);
    } else if (email) {
      // Only grant and revoke come this far; testing email in the condition narrows its type to
      // string.
      const grant = command === 'grant';
      await setAdministrator(database, systemClock, email, grant);
      console.log(
        grant ? `${email} is now an administrator.` : `${email} is no longer an administrator.`,
      );
    }
    return 0;
  } finally {
    await database.close();
  }
}

/** Prints every account whose balance is not the sum of its ledger; answers the exit code. */
async function audit(db: Queryable): Promise<number> {
  const differences = await ledgerDifferences(db);
  for (const d of differences) {
    // A balance of 12 against a ledger of 10 shows a difference of 2; a negative one means the
    // ledger holds more.
    console.log(
      `${d.uid}: balance ${d.balance}, ledger ${d.entries}, difference ${d.balance - d.entries}`,
    );
  }
  console.log(
    differences.length === 0
      ? 'Every balance equals the sum of its ledger entries.'
      : `${differences.length} balance(s) differ from their ledger.`,
  );
  return differences.length === 0 ? 0 : 1;
}

/** Computes every leaderboard now, however recently it was; answers the exit code. */
async function computeLeaderboards(database: Database): Promise<number> {
  const leaderboards = new LeaderboardsService(new DataHandle(database, new LocalChangeFeed()));
  const started = performance.now();
  const outcome = await leaderboards.compute(systemClock.now());
  // Any outcome other than 'busy' is reported as computed.
  if (outcome === 'busy') {
    console.log('Another server instance is computing the leaderboards right now.');
    return 1;
  }
  console.log(`Computed the leaderboards in ${Math.round(performance.now() - started)} ms.`);
  return 0;
}

run(process.argv.slice(2))
  .then((code) => process.exit(code))
  .catch((e) => {
    // These errors print their message alone; anything else is printed whole, so that its stack
    // trace is kept.
    const known =
      e instanceof ConfigError || e instanceof DataDirInUseError || e instanceof AppError;
    console.error(known ? e.message : e);
    process.exit(1);
  });
