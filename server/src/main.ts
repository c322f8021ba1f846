import type { Logger } from 'pino';
import { buildApp } from './app';
import { instanceConfig, instanceIndex, STOP_MESSAGE, superviseInstances } from './cluster';
import { type Config, ConfigError, loadConfig } from './config';
import { grantConfiguredAdministrators } from './data/admins';
import { DataDirInUseError } from './db/data-dir-lock';
import type { Database } from './db/database';
import { createLogger } from './logger';
import { openDatabase } from './open-database';

/** Listens until told to stop; `instance` is set in a worker of several. */
async function serve(config: Config, database: Database, logger: Logger, instance?: number) {
  const app = await buildApp({ config, database, logger });
  let stopping = false;
  const stop = async (why: string) => {
    stopping = true;
    logger.info(`${why}, shutting down`);
    await app.close();
    await database.close();
    process.exit(0);
  };
  // A second signal ends the process at once; the primary's word only ever asks once.
  const onSignal = (signal: string) =>
    stopping ? process.exit(1) : void stop(`${signal} received`);
  process.on('SIGTERM', () => onSignal('SIGTERM'));
  process.on('SIGINT', () => onSignal('SIGINT'));
  if (instance !== undefined) {
    process.on('message', (message) => {
      if (message === STOP_MESSAGE && !stopping) void stop('Asked to stop');
    });
    // The primary is gone, and with it the port's listener: nothing new can reach this one.
    process.on('disconnect', () => {
      if (!stopping) void stop('The primary process ended');
    });
  }

  await app.listen({ host: config.host, port: config.port });
  if (instance !== undefined) return;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Orvia Network is running at http://${config.host}:${port}`);
}

async function main() {
  const config = loadConfig();
  const instance = instanceIndex();
  if (instance !== undefined) {
    const logger = createLogger(config.logLevel).child({ instance });
    // The primary migrated the database before it started this worker.
    const database = await openDatabase(config, logger, { migrate: false });
    await serve(instanceConfig(config, instance), database, logger, instance);
    return;
  }

  const logger = createLogger(config.logLevel);
  const database = await openDatabase(config, logger);
  const granted = await grantConfiguredAdministrators(database, config.adminEmails);
  if (granted > 0) logger.info(`Granted administrator rights to ${granted} account(s)`);
  if (config.instances === 1) {
    await serve(config, database, logger);
    return;
  }
  await database.close();
  process.exit(await superviseInstances(config, logger));
}

main().catch((e) => {
  if (e instanceof ConfigError || e instanceof DataDirInUseError) console.error(e.message);
  else console.error(e);
  process.exit(1);
});
