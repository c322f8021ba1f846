import { currentLanguage, i18n } from '@app/i18n';
import { type ErrorCode, errorBodySchema } from '@protocol/errors';
import type { z } from 'zod/mini';
import type { Clock } from '../platform/types';
import type { Reachability } from './reachability';

/** The client's own failure texts, in the language the app speaks when the failure happens. */
export const networkFailureMessage = (): string => i18n.t('engine:server.unreachable');
export const unreadableAnswerMessage = (): string => i18n.t('engine:server.unreadableAnswer');

/** How one family of calls (accounts, records, functions) turns a failure into its error. */
export interface Failures {
  /** The server refused, or answered something the app cannot read. */
  refused(code: ErrorCode, message: string, status: number): Error;
  /** No answer: no connection, or none in time. */
  unreachable(): Error;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface Call {
  method: Method;
  /** Starts with "/", e.g. "/v1/auth/user". */
  path: string;
  query?: Record<string, string>;
  /** Sent as JSON; a call without one sends no body and no content type. */
  body?: unknown;
  /** The bearer token, or null for a call that needs none. */
  token: string | null;
}

export interface TransportOptions {
  baseUrl: string;
  fetch: typeof fetch;
  clock: Clock;
  timeoutMs: number;
  /** The server answered 401 "unauthenticated" to a call made with this token. */
  onSessionRejected(token: string): void;
  /** Told of every exchange: whether the server itself answered it. */
  reachability?: Pick<Reachability, 'answered' | 'unanswered'>;
}

const GATEWAY_FAILURES = new Set([502, 503, 504]);

/** Whether an answer came from something between the app and the server, not from the server. */
function fromAGateway(status: number, text: string): boolean {
  if (!GATEWAY_FAILURES.has(status)) return false;
  // The server's own refusals (a busy server's 503) carry its error body.
  const json = parseJson(text);
  return !(json.ok && errorBodySchema.safeParse(json.value).success);
}

/** Answers cheaply whether the server is there; any answer will do. */
const HEALTH_PATH = '/healthz';

/** Status codes of answers that carry no readable error body, e.g. from a proxy. */
function codeOfStatus(status: number): ErrorCode {
  if (status === 400) return 'invalid-argument';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 413) return 'payload-too-large';
  if (status === 415) return 'unsupported-media-type';
  if (status === 429) return 'resource-exhausted';
  if (status === 502 || status === 503 || status === 504) return 'unavailable';
  return 'internal';
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The one way the app talks HTTP to the server: JSON in, JSON out, checked against the schemas. */
export class Transport {
  constructor(private readonly options: TransportOptions) {}

  /** Sends a call whose answer has a body, and returns that body parsed by `answer`. */
  send<S extends z.ZodMiniType>(call: Call, answer: S, failures: Failures): Promise<z.output<S>>;
  /** Sends a call whose answer has no body (204). */
  send(call: Call, answer: null, failures: Failures): Promise<void>;
  async send(call: Call, answer: z.ZodMiniType | null, failures: Failures): Promise<unknown> {
    const { status, text } = await this.#exchange(call, failures);
    if (status >= 200 && status < 300) {
      if (answer === null) return undefined;
      const json = parseJson(text);
      const parsed = json.ok ? answer.safeParse(json.value) : undefined;
      if (!parsed?.success) throw failures.refused('internal', unreadableAnswerMessage(), status);
      return parsed.data;
    }
    const json = parseJson(text);
    const body = json.ok ? errorBodySchema.safeParse(json.value) : undefined;
    if (!body?.success) {
      const message =
        status >= 500 ? i18n.t('engine:server.failed') : i18n.t('engine:server.refused');
      throw failures.refused(codeOfStatus(status), message, status);
    }
    const { status: code, message } = body.data.error;
    if (status === 401 && code === 'unauthenticated' && call.token !== null) {
      this.options.onSessionRejected(call.token);
    }
    throw failures.refused(code, message, status);
  }

  /** Asks the server for any answer, only for what it tells the reachability. */
  probe(): void {
    const ignore = () => {};
    const failures = { refused: () => new Error(), unreachable: () => new Error() };
    this.#exchange({ method: 'GET', path: HEALTH_PATH, token: null }, failures).then(
      ignore,
      ignore,
    );
  }

  /** The status and the whole body text, both within the time limit. */
  async #exchange(call: Call, failures: Failures): Promise<{ status: number; text: string }> {
    const { baseUrl, clock, timeoutMs } = this.options;
    const url = new URL(call.path.replace(/^\//, ''), baseUrl);
    for (const [key, value] of Object.entries(call.query ?? {})) url.searchParams.set(key, value);
    // The server writes its refusals in the language the app speaks at the moment of the call.
    const headers: Record<string, string> = {
      accept: 'application/json',
      'accept-language': currentLanguage(),
    };
    if (call.token !== null) headers.authorization = `Bearer ${call.token}`;
    if (call.body !== undefined) headers['content-type'] = 'application/json';
    const controller = new AbortController();
    const timer = clock.setTimeout(() => controller.abort(), timeoutMs);
    const fetchImpl = this.options.fetch;
    try {
      const response = await fetchImpl(url, {
        method: call.method,
        headers,
        body: call.body === undefined ? undefined : JSON.stringify(call.body),
        signal: controller.signal,
      });
      const answer = { status: response.status, text: await response.text() };
      if (fromAGateway(answer.status, answer.text)) this.options.reachability?.unanswered();
      else this.options.reachability?.answered();
      return answer;
    } catch {
      this.options.reachability?.unanswered();
      throw failures.unreachable();
    } finally {
      clock.clearTimeout(timer);
    }
  }
}

/** The server's address with a trailing "/", so that paths resolve below any prefix it has. */
export function normalizeBaseUrl(baseUrl: string): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`The server address must be an absolute http(s) URL, not "${baseUrl}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The server address must be an absolute http(s) URL, not "${baseUrl}".`);
  }
  url.search = '';
  url.hash = '';
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.href;
}
