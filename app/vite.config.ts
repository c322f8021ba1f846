import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appShell } from './vite-plugins/app-shell';
import { precompress } from './vite-plugins/precompress';

const root = path.resolve(import.meta.dirname, '..');

export default defineConfig({
  root: import.meta.dirname,
  // The shell's list is written before the build's files are compressed, so it is compressed too.
  plugins: [react(), appShell(), precompress()],
  resolve: {
    alias: {
      '@app': path.join(root, 'app/src'),
      '@protocol': path.join(root, 'protocol/src'),
    },
  },
  // No source maps in the published build; `vite` (the dev server) still serves its own.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: {
      input: {
        index: path.join(import.meta.dirname, 'index.html'),
        'house-ads': path.join(import.meta.dirname, 'house-ads.html'),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/v1': { target: 'http://127.0.0.1:8080', ws: true } },
  },
});
