import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { PGlite } from '@electric-sql/pglite';

/**
 * PostgreSQL's buffer cache inside the engine is most of the WebAssembly heap it touches, and
 * that heap never shrinks: at PostgreSQL's default of 128MB the process holds about 120 MB
 * more. The embedded database is small, and a page that falls out of the cache is read again
 * from the operating system's file cache, not from the disk.
 */
const START_PARAMS = [...PGlite.defaultStartParams, '-c', 'shared_buffers=16MB'];

/** Imports the engine from this module's own dependencies and creates the cluster in argv[1]. */
const CREATE_CLUSTER = `
try {
  const { PGlite } = await import('@electric-sql/pglite');
  const engine = await PGlite.create(process.argv[1]);
  await engine.close();
} catch (err) {
  console.error(err?.message || [err?.name, err?.code ?? err?.errno].filter(Boolean).join(' ') || String(err));
  process.exit(1);
}
`;
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Creating a cluster runs a second engine (initdb) beside the first; the process would keep
 * about 150 MB of that for good, freed but not given back by the allocator. A short-lived
 * process of its own does it instead.
 */
async function createCluster(dataDir: string): Promise<void> {
  try {
    await promisify(execFile)(
      process.execPath,
      ['--input-type=module', '--eval', CREATE_CLUSTER, dataDir],
      { cwd: here },
    );
  } catch (err) {
    const stderr = (err as { stderr?: string }).stderr?.trim();
    throw new Error(`Could not create the embedded database in ${dataDir}: ${stderr || err}`);
  }
}

/** Opens the embedded engine on `dataDir`, creating its cluster when there is none yet. */
export async function openPGlite(dataDir: string): Promise<PGlite> {
  if (!fs.existsSync(path.join(dataDir, 'PG_VERSION'))) await createCluster(dataDir);
  return PGlite.create(dataDir, { startParams: START_PARAMS });
}

/** An engine in memory, optionally started from a dumped data directory. */
export function openMemoryPGlite(loadDataDir?: Blob): Promise<PGlite> {
  return PGlite.create({ loadDataDir, startParams: START_PARAMS });
}
