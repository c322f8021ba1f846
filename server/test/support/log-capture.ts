import fs from 'node:fs';
import path from 'node:path';
import { threadId } from 'node:worker_threads';
import type { LightMyRequestResponse } from 'fastify';
import pino, { type Logger } from 'pino';
import { inject } from 'vitest';
import { createLogger } from '../../src/logger';

const worker = `${process.pid}-${threadId}`;
/** Shorter or plainer texts could turn up in a log by chance, e.g. 'xxxxxxxx'. */
const SHORTEST_SECRET = 8;
const FEWEST_DISTINCT_CHARACTERS = 6;

let logger: Logger | undefined;

/** The servers' logger in tests: the production one, writing every line to this run's files. */
export function capturedLogger(): Logger {
  logger ??= createLogger(
    'debug',
    pino.destination({ dest: path.join(inject('logDir'), `server-${worker}.log`), sync: true }),
  );
  return logger;
}

const remembered = new Set<string>();

/** Notes texts that no log line may contain. */
export function rememberSecrets(...values: unknown[]): void {
  const file = path.join(inject('logDir'), `secrets-${worker}.jsonl`);
  for (const value of values) {
    if (typeof value !== 'string' || value.length < SHORTEST_SECRET || remembered.has(value))
      continue;
    if (new Set(value).size < FEWEST_DISTINCT_CHARACTERS) continue;
    remembered.add(value);
    fs.appendFileSync(file, `${JSON.stringify(value)}\n`);
  }
}

const SECRET_FIELDS = [
  'password',
  'newPassword',
  'currentPassword',
  'confirm',
  'token',
  'fcmToken',
  'challenge',
  'secret',
  'totpURI',
];

/** The secrets a request or an answer carries: passwords, tokens, push subscriptions. */
export function rememberSecretsIn(body: unknown): void {
  // A form's fields, such as those of the reset page.
  const parsed = typeof body === 'string' ? Object.fromEntries(new URLSearchParams(body)) : body;
  if (typeof parsed !== 'object' || parsed === null) return;
  const fields = parsed as Record<string, unknown>;
  for (const name of SECRET_FIELDS) rememberSecrets(fields[name]);
  if (typeof fields.fcmToken === 'string') rememberPushSubscription(fields.fcmToken);
  if (typeof fields.data === 'object') rememberSecretsIn(fields.data);
  if (Array.isArray(fields.recoveryCodes)) rememberSecrets(...fields.recoveryCodes);
}

function rememberPushSubscription(token: string): void {
  try {
    const { endpoint, keys } = JSON.parse(token) as {
      endpoint?: string;
      keys?: Record<string, string>;
    };
    rememberSecrets(endpoint, keys?.auth, keys?.p256dh);
  } catch {
    // A device token, not a web push subscription.
  }
}

/** The tokens an answer of the API hands out. */
export function rememberSecretsInAnswer(res: LightMyRequestResponse): void {
  const json = String(res.headers['content-type']).startsWith('application/json');
  if (!json || res.headers['content-encoding'] !== undefined) return;
  try {
    rememberSecretsIn(res.json());
  } catch {
    // Not JSON after all: it hands out nothing.
  }
}

/** The reset links in a mail. */
export function rememberSecretsInMail(text: string): void {
  for (const match of text.matchAll(/[?&]token=([^\s"&<]+)/g))
    rememberSecrets(decodeURIComponent(match[1]!));
}
