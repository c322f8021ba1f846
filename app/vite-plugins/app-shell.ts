import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The script the service worker imports to learn which files make up this build. */
export const APP_SHELL_SCRIPT = 'app-shell.js';

/** Not part of the shell: the worker itself, its list, compressed copies and source maps. */
const LEFT_OUT = new Set(['sw.js', APP_SHELL_SCRIPT]);
const LEFT_OUT_EXTENSIONS = /\.(?:br|gz|map)$/;

export interface AppShell {
  /** Changes whenever any file of the build does. */
  version: string;
  /** Addresses from the site's root; the page itself as `/`. */
  files: string[];
}

/** The files of the built app in `dir`, with a version made from their contents. */
export async function readAppShell(dir: string): Promise<AppShell> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile() && !LEFT_OUT_EXTENSIONS.test(e.name))
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .filter((file) => !LEFT_OUT.has(file))
    .sort();
  const hash = createHash('sha256');
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(await fs.readFile(path.join(dir, file)));
  return {
    version: hash.digest('hex').slice(0, 16),
    files: files.map((file) => (file === 'index.html' ? '/' : `/${file}`)),
  };
}

const script = (shell: AppShell) => `self.APP_SHELL = ${JSON.stringify(shell)};\n`;

/**
 * Writes the app shell's list beside the service worker once the build is out (the files copied
 * from `public/` included); the dev server answers an empty one, so nothing is cached there.
 */
export function appShell(): Plugin {
  let outDir = '';
  return {
    name: 'orvia:app-shell',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use(`/${APP_SHELL_SCRIPT}`, (_req, res) => {
        res.setHeader('content-type', 'text/javascript');
        res.end(script({ version: 'dev', files: [] }));
      });
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const shell = await readAppShell(outDir);
        await fs.writeFile(path.join(outDir, APP_SHELL_SCRIPT), script(shell));
      },
    },
  };
}
