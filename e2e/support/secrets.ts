import fs from 'node:fs';
import path from 'node:path';
import { resultsDir } from './environment';

/** The journeys' servers log into this folder, and the journeys note beside it the secrets they used. */
export const logDir = path.join(resultsDir, 'e2e-logs');

/** Notes a password or token that no line of the servers' logs may contain. */
export function rememberSecret(secret: string) {
  fs.mkdirSync(logDir, { recursive: true });
  fs.appendFileSync(
    path.join(logDir, `secrets-${process.pid}.jsonl`),
    `${JSON.stringify(secret)}\n`,
  );
}
