import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import pino from 'pino';
import type { TestProject } from 'vitest/node';
import { Database } from '../../src/db/database';
import { scanRun } from './log-scan';
import { type PostgresServer, postgresAvailable, startPostgres } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A dumped, migrated embedded database that each test file starts from. */
    pgliteTemplate: string;
    /** The maintenance database of the test cluster, or '' when PostgreSQL is not installed. */
    postgresUrl: string;
    /** Where the servers' log lines and the secrets the tests used are written. */
    logDir: string;
    /** A list of AdMob verifier keys holding none, so that test servers never ask AdMob's. */
    admobVerifierKeysUrl: string;
  }
}

export const TEMPLATE_DATABASE = 'orvia_template';

/** Prepares both databases once: migrated templates that every test file copies. */
export default async function setup(project: TestProject) {
  const logger = pino({ level: 'silent' });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-test-'));

  const embedded = await Database.open({ kind: 'pglite-memory' }, logger);
  await embedded.migrate();
  const dump = await embedded.pglite!.dumpDataDir('none');
  const templatePath = path.join(dir, 'pglite-template.tar');
  fs.writeFileSync(templatePath, Buffer.from(await dump.arrayBuffer()));
  await embedded.close();
  project.provide('pgliteTemplate', templatePath);
  const logDir = path.join(dir, 'logs');
  fs.mkdirSync(logDir);
  project.provide('logDir', logDir);

  let postgres: PostgresServer | undefined;
  if (postgresAvailable()) {
    postgres = await startPostgres();
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query(`create database ${TEMPLATE_DATABASE}`);
    await admin.end();
    const template = await Database.open(
      { kind: 'postgres', url: postgres.url.replace(/\/postgres$/, `/${TEMPLATE_DATABASE}`) },
      logger,
    );
    await template.migrate();
    await template.close();
  } else if (process.env.CI === 'true') {
    throw new Error(
      'PostgreSQL server binaries are missing (looked in /usr/lib/postgresql/15/bin, or PG_BIN); CI requires them.',
    );
  }
  project.provide('postgresUrl', postgres?.url ?? '');

  const noAdmobKeys = http.createServer((_request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end('{"keys":[]}');
  });
  await new Promise<void>((resolve) => noAdmobKeys.listen(0, '127.0.0.1', resolve));
  const { port } = noAdmobKeys.address() as AddressInfo;
  project.provide('admobVerifierKeysUrl', `http://127.0.0.1:${port}/verifier-keys.json`);

  return async () => {
    await new Promise((resolve) => noAdmobKeys.close(resolve));
    await postgres?.destroy();
    const scan = scanRun(logDir);
    console.log(
      `Log scan (${project.name}): ${scan.lines} lines, ${scan.secrets} secrets, ${scan.leaks.length} found`,
    );
    if (scan.leaks.length > 0) {
      const where = scan.leaks.slice(0, 20).map((l) => `${l.file}:${l.line} ${l.secret}`);
      // Thrown here, the error is only printed: the exit status is what fails the run.
      process.exitCode = 1;
      throw new Error(
        `Secrets the tests used are in the logs (kept in ${logDir}):\n${where.join('\n')}`,
      );
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
