import fs from 'node:fs';
import path from 'node:path';
import { postgresAvailable } from '../../server/test/support/postgres';

export const repoRoot = path.resolve(import.meta.dirname, '../..');
export const resultsDir = path.join(repoRoot, 'test-results');
export const screenshotsDir = path.join(resultsDir, 'screenshots');

export const inCi = process.env.CI === 'true';

/** The database kinds the journeys run against, one Playwright project each. */
export type ServerKind = 'pglite' | 'postgres';

export interface ServerInfo {
  url: string;
  dataDir: string;
}

export type Servers = Partial<Record<ServerKind, ServerInfo>>;

/** How the global setup hands the servers it started to the test workers. */
export const SERVERS_VARIABLE = 'ORVIA_E2E_SERVERS';

/** The PostgreSQL project runs whenever its binaries are installed, and always in CI. */
export function serverKinds(): ServerKind[] {
  return postgresAvailable() || inCi ? ['pglite', 'postgres'] : ['pglite'];
}

/** CHROMIUM_PATH, else Debian's /usr/bin/chromium, else `chromium` on PATH. */
export function chromiumPath(): string | undefined {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  const candidates = [
    '/usr/bin/chromium',
    ...(process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, 'chromium')),
  ];
  return candidates.find((file) => {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}
