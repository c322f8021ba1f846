import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const AUDIT_LIMIT_MS = 120_000;

export type AuditOutcome =
  /** Every account's balance is the sum of its entries. */
  { kind: 'clean'; output: string } | { kind: 'differences'; output: string };

/**
 * The operators' audit of every balance against its ledger entries, on the data `env` names.
 * On the embedded database it needs the data directory to itself: no server may hold it.
 */
export function runAudit(env: Record<string, string>): Promise<AuditOutcome> {
  return new Promise((resolve) => {
    execFile(
      'npx',
      ['tsx', 'server/src/cli.ts', 'audit'],
      { cwd: root, env: { ...process.env, LOG_LEVEL: 'error', ...env }, timeout: AUDIT_LIMIT_MS },
      (error, stdout, stderr) => {
        const output = `${stdout}${stderr}`.trim();
        if (!error) return resolve({ kind: 'clean', output });
        resolve({ kind: 'differences', output: output || error.message });
      },
    );
  });
}
