import { z } from 'zod/mini';
import { errorBodySchema } from './errors';
import {
  INBOX_PAGE_DEFAULT,
  INBOX_PAGE_MAX,
  inboxResponseSchema,
  unreadCountResponseSchema,
} from './notifications';
import { miningStateSaveSchema, userDocumentResponseSchema, userDocumentSchema } from './users';

/**
 * Live subscriptions: one WebSocket per client at this path. The client signs in with its first
 * message (a token never travels in the address), then subscribes to queries; the server answers
 * each with the full current result at once and again after every change that touches it.
 */
export const LIVE_PATH = '/v1/live';
/**
 * The query parameter the app names its language in when it connects: a browser's WebSocket
 * sends the browser's own Accept-Language, which need not be the language the app speaks.
 */
export const LIVE_LANGUAGE_PARAM = 'lang';

/** Largest message the server reads; a larger one ends the connection (close code 1009). */
export const LIVE_MAX_MESSAGE_BYTES = 16 * 1024;
export const LIVE_MAX_SUBSCRIPTIONS = 20;
/** Saves one connection may have unanswered; one more is refused with resource-exhausted. */
export const LIVE_MAX_SAVES_IN_FLIGHT = 4;
/** The server waits this long for the sign-in message. */
export const LIVE_AUTH_TIMEOUT_MS = 10_000;

/** The session is missing, unknown or has ended: sign in again, then reconnect. */
export const LIVE_CLOSE_UNAUTHENTICATED = 4401;
/** The server is shutting down: reconnect after a pause. */
export const LIVE_CLOSE_GOING_AWAY = 1001;
/** The server cannot serve the connection right now, e.g. its database is down: reconnect after a pause. */
export const LIVE_CLOSE_TRY_AGAIN_LATER = 1013;

/** The client's name for a subscription, unique among the open ones of its connection. */
export const liveSubscriptionIdSchema = z.string().check(z.minLength(1), z.maxLength(64));

/** The client's name for a request it waits on, echoed in the answer. */
export const liveRequestIdSchema = z.string().check(z.minLength(1), z.maxLength(64));

export const liveQuerySchema = z.discriminatedUnion('kind', [
  /** The signed-in user's own record. */
  z.strictObject({ kind: z.literal('user') }),
  /** The newest inbox entries, newest first. */
  z.strictObject({
    kind: z.literal('inbox'),
    limit: z._default(
      z.number().check(z.int(), z.gte(1), z.lte(INBOX_PAGE_MAX)),
      INBOX_PAGE_DEFAULT,
    ),
  }),
  /** How many inbox entries are unread. */
  z.strictObject({ kind: z.literal('unread-count') }),
]);
/** A query as the client writes it (the inbox limit may be left out). */
export type LiveQueryInput = z.input<typeof liveQuerySchema>;
export type LiveQuery = z.output<typeof liveQuerySchema>;
export type LiveQueryKind = LiveQuery['kind'];

/** Each kind's result: the same body as the matching HTTP read answers. */
export const liveResultDataSchemas = {
  user: userDocumentResponseSchema,
  inbox: inboxResponseSchema,
  'unread-count': unreadCountResponseSchema,
} as const;
export type LiveResultData<K extends LiveQueryKind = LiveQueryKind> = z.output<
  (typeof liveResultDataSchemas)[K]
>;

/**
 * A save of the mining state, with the rules and errors of the HTTP route; answered by `saved`
 * or `save-failed` with the same id.
 */
export const liveSaveMessageSchema = z.strictObject({
  type: z.literal('save'),
  id: liveRequestIdSchema,
  save: miningStateSaveSchema,
});

export const liveClientMessageSchema = z.discriminatedUnion('type', [
  z.strictObject({
    type: z.literal('auth'),
    token: z.string().check(z.minLength(1), z.maxLength(4096)),
  }),
  z.strictObject({
    type: z.literal('subscribe'),
    id: liveSubscriptionIdSchema,
    query: liveQuerySchema,
  }),
  z.strictObject({ type: z.literal('unsubscribe'), id: liveSubscriptionIdSchema }),
  liveSaveMessageSchema,
  /**
   * The app is in use: the server keeps it as the account's `lastAppActivity` (written at most
   * once a minute). No answer.
   */
  z.strictObject({ type: z.literal('activity') }),
]);
export type LiveClientMessage = z.input<typeof liveClientMessageSchema>;
export const liveClientMessageTypes = liveClientMessageSchema.def.options.flatMap(
  (option) => option.shape.type.def.values,
);

/** The answer of a save: the stored record as of now, as the HTTP route answers it. */
export const liveSavedMessageSchema = z.object({
  type: z.literal('saved'),
  id: liveRequestIdSchema,
  user: userDocumentSchema,
});

export const liveServerMessageSchema = z.discriminatedUnion('type', [
  /** The sign-in succeeded; subscriptions may follow. */
  z.object({ type: z.literal('ready'), uid: z.string() }),
  /** The full current result of a subscription, never a difference. */
  z.object({
    type: z.literal('result'),
    id: liveSubscriptionIdSchema,
    data: z.union([
      liveResultDataSchemas.user,
      liveResultDataSchemas.inbox,
      liveResultDataSchemas['unread-count'],
    ]),
  }),
  liveSavedMessageSchema,
  /** A save that was refused or failed; the error is the HTTP route's body. */
  z.object({
    type: z.literal('save-failed'),
    id: liveRequestIdSchema,
    error: errorBodySchema.shape.error,
  }),
  /** A refusal; `id` names the subscription it concerns, when the message named one. */
  z.object({
    type: z.literal('error'),
    id: z.optional(liveSubscriptionIdSchema),
    error: errorBodySchema.shape.error,
  }),
]);
export type LiveServerMessage = z.output<typeof liveServerMessageSchema>;
