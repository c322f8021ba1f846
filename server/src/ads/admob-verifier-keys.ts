import { createPublicKey, type KeyObject } from 'node:crypto';
import type { Logger } from 'pino';
import { z } from 'zod';
import type { Clock } from '../clock';
import { AppError } from '../errors';

/** The least time between two fetches: an unknown key id asks again only after it. */
const REFETCH_INTERVAL_MS = 5 * 60_000;
/** After a failed fetch, the next lookup tries again sooner. */
const RETRY_AFTER_FAILURE_MS = 30_000;
/** Keys are fetched afresh once this old, so that keys AdMob withdrew stop verifying. */
const KEYS_MAX_AGE_MS = 24 * 60 * 60_000;
/** The whole fetch, answer read to its end included. */
const FETCH_TIMEOUT_MS = 5_000;
/** AdMob's list holds a few keys of a few hundred bytes each. */
export const MAX_LIST_BYTES = 256 * 1024;

const keyListSchema = z.object({
  keys: z.array(z.object({ keyId: z.number().int(), pem: z.string() })),
});

export interface AdmobVerifierKeysOptions {
  /** Where AdMob publishes its keys, as `{"keys":[{"keyId":…,"pem":…}]}`. */
  url: string;
  clock: Clock;
  logger: Logger;
  fetchTimeoutMs?: number;
}

/** AdMob's published public keys by key id, fetched when needed and kept a day. */
export class AdmobVerifierKeys {
  #keys = new Map<number, KeyObject>();
  #fetchedAt: number | null = null;
  #attemptedAt: number | null = null;
  #lastFailed = false;
  #fetching: Promise<void> | null = null;

  constructor(private readonly options: AdmobVerifierKeysOptions) {}

  /**
   * The key with this id; undefined when AdMob does not publish it. A key not known yet, or
   * keys grown old, fetch the list again, at most once every few minutes.
   */
  async key(keyId: number): Promise<KeyObject | undefined> {
    if (this.#fetching) await this.#fetching;
    if (this.#wantsFetch(keyId) && this.#mayFetch()) await this.#fetch();
    const key = this.#keys.get(keyId);
    if (!key && this.#lastFailed) {
      throw new AppError('unavailable', 'ads.keysUnavailable');
    }
    return key;
  }

  #wantsFetch(keyId: number): boolean {
    return (
      !this.#keys.has(keyId) ||
      this.#fetchedAt === null ||
      this.#now() - this.#fetchedAt >= KEYS_MAX_AGE_MS
    );
  }

  #mayFetch(): boolean {
    if (this.#attemptedAt === null) return true;
    const interval = this.#lastFailed ? RETRY_AFTER_FAILURE_MS : REFETCH_INTERVAL_MS;
    return this.#now() - this.#attemptedAt >= interval;
  }

  #now(): number {
    return this.options.clock.now();
  }

  /** One fetch at a time; lookups meanwhile wait for it. */
  #fetch(): Promise<void> {
    this.#fetching ??= this.#refresh().finally(() => {
      this.#fetching = null;
    });
    return this.#fetching;
  }

  async #refresh(): Promise<void> {
    const { url, logger } = this.options;
    this.#attemptedAt = this.#now();
    try {
      this.#keys = await fetchKeys(url, this.options.fetchTimeoutMs ?? FETCH_TIMEOUT_MS, logger);
      this.#fetchedAt = this.#attemptedAt;
      this.#lastFailed = false;
    } catch (e) {
      this.#lastFailed = true;
      logger.warn({ url, reason: (e as Error).message }, 'AdMob verifier keys not fetched');
    }
  }
}

/**
 * Fetches the list from exactly `url`: a redirect is a failure, since the keys' authority is
 * the address the operator set, and the answer is read no further than the list can be long.
 */
async function fetchKeys(
  url: string,
  timeoutMs: number,
  logger: Logger,
): Promise<Map<number, KeyObject>> {
  const res = await fetch(url, { redirect: 'error', signal: AbortSignal.timeout(timeoutMs) });
  if (!res.ok) {
    await res.body?.cancel();
    throw new Error(`answered ${res.status}`);
  }
  const list = keyListSchema.parse(JSON.parse(await readBounded(res, MAX_LIST_BYTES)));
  const keys = new Map<number, KeyObject>();
  for (const { keyId, pem } of list.keys) {
    const key = p256PublicKey(pem);
    if (key) keys.set(keyId, key);
    else logger.warn({ url, keyId }, 'AdMob verifier key skipped: not a P-256 public key');
  }
  return keys;
}

/** The answer's text, refused as soon as it runs past `maxBytes`, whatever it announced. */
async function readBounded(res: Response, maxBytes: number): Promise<string> {
  const tooLong = () => new Error(`answered more than ${maxBytes} bytes`);
  if (Number(res.headers.get('content-length') ?? 0) > maxBytes) {
    await res.body?.cancel();
    throw tooLong();
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = res.body?.getReader();
  for (;;) {
    const chunk = await reader?.read();
    if (!chunk || chunk.done) break;
    length += chunk.value.byteLength;
    if (length > maxBytes) {
      await reader?.cancel();
      throw tooLong();
    }
    chunks.push(chunk.value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function p256PublicKey(pem: string): KeyObject | undefined {
  try {
    const key = createPublicKey(pem);
    return key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1'
      ? key
      : undefined;
  } catch {
    return undefined;
  }
}
