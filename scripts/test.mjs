#!/usr/bin/env node
// Runs every check and test runner of the repository, then prints one line:
// "N passed, N failed", summed over all of them (a lint or type check counts as one).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const results = path.join(root, 'test-results');
fs.mkdirSync(results, { recursive: true });
console.log(`Running on Node ${process.version} (${process.execPath})`);

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  return result.status === 0;
}

function check(name, command, args) {
  console.log(`\n▶ ${name}`);
  const ok = run(command, args);
  return { name, passed: ok ? 1 : 0, failed: ok ? 0 : 1 };
}

/** A test runner that writes a JSON report: its counts, or one failure when it wrote none. */
function runner(name, command, args, report, count) {
  console.log(`\n▶ ${name}`);
  fs.rmSync(report, { force: true });
  const ok = run(command, args);
  if (!fs.existsSync(report)) return { name, passed: 0, failed: 1 };
  const counts = count(JSON.parse(fs.readFileSync(report, 'utf8')));
  if (!ok && counts.failed === 0) counts.failed = 1;
  return { name, ...counts };
}

/** npm puts every workspace's node_modules/.bin first on the path: a `node` there would run every script. */
function machineNode() {
  const name = "the scripts' Node is the machine's";
  console.log(`\n▶ ${name}`);
  const workspaces = JSON.parse(
    fs.readFileSync(path.join(root, 'package.json'), 'utf8'),
  ).workspaces;
  const shadowing = ['.', ...workspaces]
    .map((dir) => path.join(root, dir, 'node_modules/.bin/node'))
    .filter((bin) => fs.existsSync(bin));
  for (const bin of shadowing)
    console.error(`${path.relative(root, bin)} shadows the machine's node`);
  return { name, passed: shadowing.length === 0 ? 1 : 0, failed: shadowing.length === 0 ? 0 : 1 };
}

const stages = [
  machineNode(),
  check('lint and format', 'npx', ['biome', 'check', '.']),
  check('type check', 'npm', ['run', '--silent', 'typecheck']),
  runner(
    'unit and integration tests',
    'npx',
    ['vitest', 'run'],
    path.join(results, 'vitest.json'),
    (r) => ({
      passed: r.numPassedTests,
      failed: r.numFailedTests + (r.numFailedTestSuites ?? 0),
    }),
  ),
];

const e2ePackage = JSON.parse(fs.readFileSync(path.join(root, 'e2e/package.json'), 'utf8'));
if (e2ePackage.scripts?.test) {
  stages.push(
    runner(
      'browser journeys',
      'npm',
      ['run', '--silent', 'test', '--workspace', 'e2e'],
      path.join(results, 'e2e.json'),
      (r) => ({
        passed: r.stats.expected + (r.stats.flaky ?? 0),
        failed: r.stats.unexpected,
      }),
    ),
  );
}

console.log('');
for (const s of stages)
  console.log(`${s.failed === 0 ? '✔' : '✘'} ${s.name}: ${s.passed} passed, ${s.failed} failed`);
const passed = stages.reduce((n, s) => n + s.passed, 0);
const failed = stages.reduce((n, s) => n + s.failed, 0);
const summary = `${passed} passed, ${failed} failed`;
fs.writeFileSync(path.join(results, 'summary.txt'), `${summary}\n`);
console.log(summary);
process.exit(failed === 0 ? 0 : 1);
