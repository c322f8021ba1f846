import { systemClock } from './clock';
import { ConfigError, loadConfig } from './config';
import { setAdministrator } from './data/admins';
import { readLiveStats } from './data/live-stats';
import { DataDirInUseError } from './db/data-dir-lock';
import { AppError } from './errors';
import { createLogger } from './logger';
import { openDatabase } from './open-database';

const USAGE = `Usage:
  npm run admin -- grant EMAIL    make the account with that e-mail an administrator
  npm run admin -- revoke EMAIL   take administrator rights away again
  npm run admin -- stats          print the shared mining statistics`;

async function run(args: string[]): Promise<number> {
  const [command, email] = args;
  const needsEmail = command === 'grant' || command === 'revoke';
  if (!(needsEmail && email) && command !== 'stats') {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const database = await openDatabase(config, createLogger('warn'));
  try {
    if (command === 'stats') {
      const stats = await readLiveStats(database.db);
      console.log(JSON.stringify(stats, null, 2));
    } else if (email) {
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

run(process.argv.slice(2))
  .then((code) => process.exit(code))
  .catch((e) => {
    const known =
      e instanceof ConfigError || e instanceof DataDirInUseError || e instanceof AppError;
    console.error(known ? e.message : e);
    process.exit(1);
  });
