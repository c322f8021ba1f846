import fs from 'node:fs';
import path from 'node:path';

/**
 * Secrets the tests used, and the log lines their servers wrote, each worker in files of its
 * own in one directory per run; after the run every line is searched for every secret.
 */
export const LOG_FILE = /^server-.*\.log$/;
export const SECRETS_FILE = /^secrets-.*\.jsonl$/;

/** Long runs of letters and digits, the stuff of tokens, keys and push addresses. */
const RUN = /[A-Za-z0-9]{16,}/g;

export interface Leak {
  file: string;
  line: number;
  /** The start of the secret, enough to find it, not enough to use it. */
  secret: string;
}

/**
 * Where the logs contain a secret. Secrets with a long run of letters and digits are found by
 * that run (a whole token, or either part of it); the others, passwords, by their whole text.
 */
export function findLeaks(logs: Array<{ file: string; text: string }>, secrets: Iterable<string>) {
  const byRun = new Map<string, string>();
  const whole = new Set<string>();
  for (const secret of secrets) {
    const runs = secret.match(RUN);
    if (runs) for (const run of runs) byRun.set(run, secret);
    else whole.add(secret);
  }
  const leaks: Leak[] = [];
  for (const { file, text } of logs) {
    text.split('\n').forEach((line, index) => {
      const found = new Set<string>();
      for (const run of line.match(RUN) ?? []) {
        const secret = byRun.get(run);
        if (secret) found.add(secret);
      }
      for (const secret of whole) if (line.includes(secret)) found.add(secret);
      for (const secret of found)
        leaks.push({ file, line: index + 1, secret: `${secret.slice(0, 4)}…` });
    });
  }
  return leaks;
}

/** Scans what the run wrote into `dir`: the number of lines and secrets, and every leak. */
export function scanRun(dir: string) {
  const names = fs.readdirSync(dir);
  const logs = names
    .filter((name) => LOG_FILE.test(name))
    .map((name) => ({ file: name, text: fs.readFileSync(path.join(dir, name), 'utf8') }));
  const secrets = new Set<string>();
  for (const name of names.filter((n) => SECRETS_FILE.test(n))) {
    for (const line of fs.readFileSync(path.join(dir, name), 'utf8').split('\n'))
      if (line) secrets.add(JSON.parse(line) as string);
  }
  const lines = logs.reduce((n, log) => n + log.text.split('\n').length - 1, 0);
  return { lines, secrets: secrets.size, leaks: findLeaks(logs, secrets) };
}
