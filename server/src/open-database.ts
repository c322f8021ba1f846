import type { Logger } from 'pino';
import type { Config } from './config';
import { Database } from './db/database';

/**
 * PostgreSQL when DATABASE_URL is set, else the embedded database in DATA_DIR; migrated unless
 * the caller knows it already is.
 */
export async function openDatabase(
  config: Config,
  logger: Logger,
  { migrate = true }: { migrate?: boolean } = {},
): Promise<Database> {
  const database = await Database.open(
    config.databaseUrl
      ? { kind: 'postgres', url: config.databaseUrl, queryTimeoutMs: config.databaseQueryTimeoutMs }
      : { kind: 'pglite', dataDir: config.dataDir },
    logger,
  );
  if (!migrate) return database;
  try {
    await database.migrate();
  } catch (e) {
    await database.close();
    throw e;
  }
  return database;
}
