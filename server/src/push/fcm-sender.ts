import { createSign, type KeyObject } from 'node:crypto';
import { MINING_CHANNEL_ID } from '@protocol/session-messages';
import { z } from 'zod';
import type { PushMessage, PushOutcome, PushSender } from './sender';
import { isFcmToken } from './token-kind';

/** What a Firebase service account signs its token requests with. */
export interface FcmServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
}

export interface FcmSenderOptions {
  account: FcmServiceAccount;
  /** Where access tokens are had for the service account (Google's OAuth 2.0 token endpoint). */
  tokenUrl: string;
  /** FCM's API, to which `/v1/projects/<id>/messages:send` is added. */
  apiUrl: string;
  now?: () => number;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Google grants access tokens for at most an hour. */
const ASSERTION_LIFETIME_S = 3600;
/** A token this close to its end is renewed rather than used. */
const RENEW_BEFORE_MS = 60_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** A message nobody could be shown after a day is better dropped. */
const TTL = '86400s';

const tokenResponseSchema = z.object({
  access_token: z.string().min(1),
  expires_in: z.coerce.number().positive(),
});
const errorResponseSchema = z.object({
  error: z.object({ status: z.string().optional() }).optional(),
});

interface AccessToken {
  value: string;
  expiresAt: number;
}

/**
 * Delivers to the Android app through FCM's HTTP v1 API. The server is the service account:
 * it signs a JWT with the account's key, trades it for an access token, and keeps that token
 * until shortly before it ends. A token FCM no longer knows (404, UNREGISTERED) is gone.
 */
export class FcmSender implements PushSender {
  readonly #now: () => number;
  readonly #sendUrl: string;
  #accessToken: Promise<AccessToken> | undefined;

  constructor(private readonly options: FcmSenderOptions) {
    this.#now = options.now ?? Date.now;
    const base = options.apiUrl.replace(/\/+$/, '');
    this.#sendUrl = `${base}/v1/projects/${encodeURIComponent(options.account.projectId)}/messages:send`;
  }

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    if (!isFcmToken(token)) return 'unsupported';
    let response = await this.#post(token, message);
    if (response.status === 401) {
      // Revoked or expired early: one new token, one more try.
      this.#accessToken = undefined;
      response = await this.#post(token, message);
    }
    if (response.ok) return 'sent';
    const status = errorResponseSchema.safeParse(await response.json().catch(() => null)).data
      ?.error?.status;
    if (response.status === 404 || status === 'UNREGISTERED') return 'gone';
    throw new Error(`FCM answered ${response.status}${status ? ` ${status}` : ''}`);
  }

  async #post(token: string, message: PushMessage): Promise<Response> {
    const accessToken = await this.#currentAccessToken();
    return request('FCM', this.#sendUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: fcmMessage(token, message) }),
    });
  }

  /**
   * The access token in hand, or the one being fetched: messages sent at once share one fetch.
   * A failed fetch is not kept, so the next message tries again.
   */
  async #currentAccessToken(renewed = false): Promise<string> {
    this.#accessToken ??= this.#fetchAccessToken();
    const pending = this.#accessToken;
    let token: AccessToken;
    try {
      token = await pending;
    } catch (err) {
      if (this.#accessToken === pending) this.#accessToken = undefined;
      throw err;
    }
    // A token near its end is renewed once; a new one is used whatever it says of its life.
    if (renewed || token.expiresAt - RENEW_BEFORE_MS > this.#now()) return token.value;
    if (this.#accessToken === pending) this.#accessToken = undefined;
    return this.#currentAccessToken(true);
  }

  async #fetchAccessToken(): Promise<AccessToken> {
    const issuedAt = this.#now();
    const response = await request('The token endpoint', this.options.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.#assertion(issuedAt),
      }).toString(),
    });
    if (!response.ok) {
      throw new Error(`The token endpoint refused the service account (${response.status})`);
    }
    const body = tokenResponseSchema.safeParse(await response.json().catch(() => null));
    if (!body.success) throw new Error('The token endpoint answered no access token');
    return { value: body.data.access_token, expiresAt: issuedAt + body.data.expires_in * 1000 };
  }

  /** The service account's signed claim (RS256), as Google's token endpoint takes it. */
  #assertion(issuedAtMs: number): string {
    const iat = Math.floor(issuedAtMs / 1000);
    const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
    const unsigned = `${encode({ alg: 'RS256', typ: 'JWT' })}.${encode({
      iss: this.options.account.clientEmail,
      scope: SCOPE,
      aud: this.options.tokenUrl,
      iat,
      exp: iat + ASSERTION_LIFETIME_S,
    })}`;
    const signature = createSign('RSA-SHA256')
      .update(unsigned)
      .sign(this.options.account.privateKey)
      .toString('base64url');
    return `${unsigned}.${signature}`;
  }
}

/** A notification message that Android shows on the app's channel, replacing one of its tag. */
function fcmMessage(token: string, message: PushMessage) {
  return {
    token,
    notification: { title: message.title, body: message.body },
    android: {
      priority: 'high',
      ttl: TTL,
      notification: {
        channel_id: MINING_CHANNEL_ID,
        ...(message.tag === undefined ? {} : { tag: message.tag }),
      },
    },
  };
}

/** A request whose failure to connect names neither the address nor the device. */
async function request(what: string, url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  } catch (err) {
    if (err instanceof DOMException && err.name === 'TimeoutError') {
      throw new Error(`${what} did not answer within ${REQUEST_TIMEOUT_MS / 1000} s`);
    }
    const code = (err as { cause?: { code?: unknown } }).cause?.code;
    throw new Error(`${what} could not be reached${typeof code === 'string' ? ` (${code})` : ''}`);
  }
}
