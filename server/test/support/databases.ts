import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import pg from 'pg';
import pino from 'pino';
import { inject } from 'vitest';
import { Database, type DatabaseKind } from '../../src/db/database';

const TEMPLATE_DATABASE = 'orvia_template';

/** The databases every server behaviour is tested on; PostgreSQL whenever it is installed. */
export const databaseKinds: DatabaseKind[] = inject('postgresUrl')
  ? ['pglite', 'postgres']
  : ['pglite'];

export interface TestDatabase {
  database: Database;
  /** Connection string, for a second server instance on the same data (PostgreSQL only). */
  url?: string;
  drop(): Promise<void>;
}

/** A fresh, migrated database of its own for one test file. */
export async function createTestDatabase(kind: DatabaseKind): Promise<TestDatabase> {
  const logger = pino({ level: 'silent' });
  if (kind === 'pglite') {
    const dump = fs.readFileSync(inject('pgliteTemplate'));
    const database = await Database.open(
      { kind: 'pglite-memory', loadDataDir: new Blob([dump]) },
      logger,
    );
    return { database, drop: () => database.close() };
  }
  const maintenance = inject('postgresUrl');
  const name = `orvia_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: maintenance });
  await admin.connect();
  await admin.query(`create database ${name} template ${TEMPLATE_DATABASE}`);
  await admin.end();
  const url = maintenance.replace(/\/postgres$/, `/${name}`);
  const database = await Database.open({ kind: 'postgres', url }, logger);
  return {
    database,
    url,
    async drop() {
      await database.close();
      const client = new pg.Client({ connectionString: maintenance });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}
