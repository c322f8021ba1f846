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
const FETCH_TIMEOUT_MS = 5_000;
/** AdMob's list holds a few keys of a few hundred bytes each. */
const MAX_LIST_BYTES = 256 * 1024;

const keyListSchema = z.object({
  keys: z.array(z.object({ keyId: z.number().int(), pem: z.string() })),
});

export interface AdmobVerifierKeysOptions {
  /** Where AdMob publishes its keys, as `{"keys":[{"keyId":…,"pem":…}]}`. */
  url: string;
  clock: Clock;
  logger: Logger;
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
      this.#keys = await fetchKeys(url, logger);
      this.#fetchedAt = this.#attemptedAt;
      this.#lastFailed = false;
    } catch (e) {
      this.#lastFailed = true;
      logger.warn({ url, reason: (e as Error).message }, 'AdMob verifier keys not fetched');
    }
  }
}

async function fetchKeys(url: string, logger: Logger): Promise<Map<number, KeyObject>> {
  const res = await fetch(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
  if (!res.ok) throw new Error(`answered ${res.status}`);
  const text = await res.text();
  if (text.length > MAX_LIST_BYTES) throw new Error(`answered more than ${MAX_LIST_BYTES} bytes`);
  const list = keyListSchema.parse(JSON.parse(text));
  const keys = new Map<number, KeyObject>();
  for (const { keyId, pem } of list.keys) {
    const key = p256PublicKey(pem);
    if (key) keys.set(keyId, key);
    else logger.warn({ url, keyId }, 'AdMob verifier key skipped: not a P-256 public key');
  }
  return keys;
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
