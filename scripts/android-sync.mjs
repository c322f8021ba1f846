#!/usr/bin/env node
// Builds the web app for the Android app and copies it, with the plug-ins' native code and
// settings, into the Android project (app/android).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!process.env.VITE_SERVER_URL) {
  console.warn(
    'VITE_SERVER_URL is not set: the Android app will look for its server at its own origin, where there is none. Set it to the server’s public address, e.g. VITE_SERVER_URL=https://orvia.example.com npm run android:sync.',
  );
}
run('npm', ['run', 'build', '--workspace', 'app']);
run(process.execPath, [path.join(root, 'scripts/capacitor.mjs'), 'sync', 'android']);
