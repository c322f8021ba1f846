import { type KeyObject, verify } from 'node:crypto';
import { type AdmobRewardCallbackQuery, admobRewardCallbackQuerySchema } from '@protocol/boosters';
import type { Logger } from 'pino';
import type { AdmobReward, RewardedViewsService } from '../data/rewarded-views';
import { AppError } from '../errors';
import type { ErrorKey } from '../i18n';
import { invalidInput } from '../input/describe-issues';
import type { AdmobVerifierKeys } from './admob-verifier-keys';

/** AdMob signs the query up to this mark; only the signature and the key id follow it. */
const SIGNATURE_MARK = '&signature=';
const UNSIGNED_PARAMETERS = new Set(['signature', 'key_id']);

/** A callback as it came: what it says, the text its signature covers, and the signature. */
export interface SignedCallback {
  query: AdmobRewardCallbackQuery;
  message: string;
  signature: Buffer;
}

const malformed = (key: ErrorKey) => new AppError('invalid-argument', key);

/**
 * Reads a callback's query string exactly as received: its values are taken only from the
 * signed part (or are the signature and key id), so nothing unsigned can change what it says.
 */
export function readSignedCallback(rawQuery: string): SignedCallback {
  const at = rawQuery.indexOf(SIGNATURE_MARK);
  if (at < 0) throw malformed('ads.noSignature');
  const message = rawQuery.slice(0, at);
  const fields = new Map<string, string>();
  const take = (part: string, only?: Set<string>) => {
    for (const [name, value] of new URLSearchParams(part)) {
      if (only && !only.has(name)) {
        throw malformed('ads.afterSignature');
      }
      if (fields.has(name)) throw malformed('ads.repeatedParameter');
      fields.set(name, value);
    }
  };
  take(message);
  take(rawQuery.slice(at + 1), UNSIGNED_PARAMETERS);
  const parsed = admobRewardCallbackQuerySchema.safeParse(Object.fromEntries(fields));
  if (!parsed.success) throw invalidInput('querystring', parsed.error.issues);
  const signature = Buffer.from(parsed.data.signature, 'base64url');
  return { query: parsed.data, message, signature };
}

/** Whether `signature` is the key's ECDSA P-256 SHA-256 signature (DER) of `message`. */
function signs(key: KeyObject, message: string, signature: Buffer): boolean {
  try {
    return verify('sha256', Buffer.from(message), { key, dsaEncoding: 'der' }, signature);
  } catch {
    // A signature that is not DER at all.
    return false;
  }
}

export interface AdmobRewardCallbacksOptions {
  keys: AdmobVerifierKeys;
  rewardedViews: RewardedViewsService;
  logger: Logger;
}

/** AdMob's server-side verification callbacks: verified, then recorded on their view. */
export class AdmobRewardCallbacks {
  constructor(private readonly options: AdmobRewardCallbacksOptions) {}

  /** Records the reward the callback carries; false for an exact repeat, which changes nothing. */
  async receive(rawQuery: string, now: number): Promise<boolean> {
    const { logger, rewardedViews } = this.options;
    let seen: { keyId?: string; transactionId?: string; viewId?: string } = {};
    try {
      const { query, message, signature } = readSignedCallback(rawQuery);
      seen = {
        keyId: query.key_id,
        transactionId: query.transaction_id,
        viewId: query.custom_data,
      };
      const key = await this.options.keys.key(Number(query.key_id));
      if (!key) {
        throw new AppError('permission-denied', 'ads.unknownKey');
      }
      if (!signs(key, message, signature)) {
        throw new AppError('permission-denied', 'ads.badSignature');
      }
      const reward: AdmobReward = {
        uid: query.user_id,
        viewId: query.custom_data,
        transactionId: query.transaction_id,
      };
      const recorded = await rewardedViews.recordAdmobReward(reward, now);
      logger.info({ ...seen, repeat: !recorded }, 'AdMob reward recorded');
      return recorded;
    } catch (e) {
      if (e instanceof AppError) {
        logger.warn({ ...seen, reason: e.message }, 'AdMob reward callback refused');
      }
      throw e;
    }
  }
}
