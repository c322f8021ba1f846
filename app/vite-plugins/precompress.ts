import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** Text formats; images, fonts and archives are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const encoders: Record<'.br' | '.gz', (data: Buffer) => Promise<Buffer>> = {
  '.br': (data) =>
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  '.gz': (data) => gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
};

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file in `dir`, compressed
 * as hard as they go, so that the server sends them as they are. A copy that would not be
 * smaller than its file is left out.
 */
export async function precompressDir(dir: string): Promise<void> {
  const files = (await fs.readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
  await Promise.all(
    files.map(async (file) => {
      const data = await fs.readFile(file);
      for (const [extension, encode] of Object.entries(encoders)) {
        const compressed = await encode(data);
        if (compressed.length < data.length) await fs.writeFile(file + extension, compressed);
      }
    }),
  );
}

/** Precompresses the build's output, the files copied from `public/` included. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'orvia:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      handler: () => precompressDir(outDir),
    },
  };
}
