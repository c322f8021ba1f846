import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { grantConfiguredAdministrators } from './data/admins';
import { DataDirInUseError } from './db/data-dir-lock';
import { createLogger } from './logger';
import { openDatabase } from './open-database';

async function main() {
  const config = loadConfig();
  const logger = createLogger(config.logLevel);
  const database = await openDatabase(config, logger);
  const granted = await grantConfiguredAdministrators(database, config.adminEmails);
  if (granted > 0) logger.info(`Granted administrator rights to ${granted} account(s)`);

  const app = await buildApp({ config, database, logger });
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    logger.info(`${signal} received, shutting down`);
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Orvia Network is running at http://${config.host}:${port}`);
}

main().catch((e) => {
  if (e instanceof ConfigError || e instanceof DataDirInUseError) console.error(e.message);
  else console.error(e);
  process.exit(1);
});
