import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readAppShell } from '../vite-plugins/app-shell';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A built app: each file with its content. */
function build(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-shell-'));
  dirs.push(dir);
  for (const [file, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), content);
  }
  return dir;
}

const BUILD = {
  'index.html': '<!doctype html>',
  'index.html.br': 'compressed',
  'assets/index-abc.js': 'console.log(1)',
  'assets/index-abc.js.gz': 'compressed',
  'assets/index-abc.js.map': '{}',
  'icon-192.png': 'png',
  'manifest.webmanifest': '{}',
  'sw.js': 'worker',
  'app-shell.js': 'self.APP_SHELL = {}',
};

describe('the app shell', () => {
  it('lists every file of the build, the page as /, and neither the worker nor copies', async () => {
    const shell = await readAppShell(build(BUILD));
    expect(shell.files).toEqual([
      '/assets/index-abc.js',
      '/icon-192.png',
      '/',
      '/manifest.webmanifest',
    ]);
  });

  it('changes its version with any file of the build, and only then', async () => {
    const { version } = await readAppShell(build(BUILD));
    expect((await readAppShell(build(BUILD))).version).toBe(version);
    expect((await readAppShell(build({ ...BUILD, 'sw.js': 'another worker' }))).version).toBe(
      version,
    );
    for (const changed of <Record<string, string>[]>[
      { 'index.html': '<!doctype html><title>new</title>' },
      { 'icon-192.png': 'another png' },
      { 'assets/chunk-def.js': 'new chunk' },
    ]) {
      expect((await readAppShell(build({ ...BUILD, ...changed }))).version).not.toBe(version);
    }
  });
});
