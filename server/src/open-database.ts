import type { Logger } from 'pino';
import type { Config } from './config';
import { Database } from './db/database';

/** PostgreSQL when DATABASE_URL is set, else the embedded database in DATA_DIR; migrated. */
export async function openDatabase(config: Config, logger: Logger): Promise<Database> {
  const database = await Database.open(
    config.databaseUrl
      ? { kind: 'postgres', url: config.databaseUrl, queryTimeoutMs: config.databaseQueryTimeoutMs }
      : { kind: 'pglite', dataDir: config.dataDir },
    logger,
  );
  try {
    await database.migrate();
  } catch (e) {
    await database.close();
    throw e;
  }
  return database;
}
