import type { ErrorCode } from '@protocol/errors';
import type { Language } from '@protocol/languages';
import {
  LIVE_CLOSE_TRY_AGAIN_LATER,
  LIVE_CLOSE_UNAUTHENTICATED,
  LIVE_MAX_SAVES_IN_FLIGHT,
  LIVE_MAX_SUBSCRIPTIONS,
  type LiveQuery,
  type LiveQueryKind,
  type LiveResultData,
  type LiveServerMessage,
  liveClientMessageSchema,
  liveClientMessageTypes,
  liveSavedMessageSchema,
  liveSaveMessageSchema,
  liveSubscriptionIdSchema,
} from '@protocol/live';
import type { UserDocument } from '@protocol/users';
import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { z } from 'zod';
import { z as mini } from 'zod/mini';
import { describeFailure, isDatabaseUnavailable } from '../db/failures';
import { AppError, serviceUnavailable } from '../errors';
import { serializeOwnRecords } from '../http/own-record-serializer';
import { type ErrorKey, type TextValues, textsIn } from '../i18n';
import { describeIssues } from '../input/describe-issues';
import { unstorableText } from '../input/storable-text';
import { refusalOf } from '../refusals';
import type { Change, Topic } from './change-feed';
import type { OutgoingBudget } from './outgoing-budget';
import { Subscription } from './subscription';
import { wheelOf } from './timer-wheel';

export interface LiveSettings {
  /** How long a new connection may take to send its sign-in message. */
  authTimeoutMs: number;
  /** Pings go out this often; a connection that did not answer the last one is ended. */
  pingIntervalMs: number;
  /** The session of a signed-in connection is looked up again this often. */
  sessionCheckIntervalMs: number;
  /**
   * Result bytes one connection may have waiting to be flushed; a result past it is read again
   * once they are, so a client that reads slowly gets its latest result rather than every one.
   */
  maxUnflushedResultBytes: number;
}

/** What a connection needs of the server around it. */
export interface LiveHost {
  readonly settings: LiveSettings;
  /** The process's bound on result bytes waiting to be flushed, shared by every connection. */
  readonly outgoing: OutgoingBudget;
  resolve(token: string): Promise<{ uid: string } | null>;
  load(uid: string, query: LiveQuery): Promise<LiveResultData>;
  /** A mining-state save of the session of `token`, by the rules of the HTTP route. */
  save(token: string, uid: string, input: unknown): Promise<UserDocument>;
  /** The account's app is in use; never fails. */
  active(uid: string): void;
  signedIn(connection: LiveConnection): void;
  ended(connection: LiveConnection): void;
  /** Sees each query run and save, so that shutting down can wait for them. */
  track(run: Promise<void>): void;
  /** A query result went out. */
  delivered(): void;
}

/** The query kinds whose results a change of each topic can alter. */
const affected: Record<Topic, readonly LiveQueryKind[]> = {
  user: ['user'],
  inbox: ['inbox', 'unread-count'],
  reward: [],
  sessions: [],
};

// The refusals the app never sees (they name no subscription or save) stay in English.
const SIGN_IN_FIRST = 'Sign in first: the first message is { "type": "auth", "token": ... }.';
/** A client that reads this much less than it is sent is ended rather than buffered for. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/** How long a closing connection may take to answer before it is cut. */
const CLOSE_GRACE_MS = 2_000;

/** A save as far as the connection checks it; the HTTP route's rules check its payload. */
const saveEnvelopeSchema = mini.extend(liveSaveMessageSchema, { save: z.unknown() });

type ClientMessage =
  | Exclude<z.output<typeof liveClientMessageSchema>, { type: 'save' }>
  | z.output<typeof saveEnvelopeSchema>;
type Parsed = { ok: true; message: ClientMessage } | { ok: false; id?: string; reason: string };

/** The answer of a save, written from its schema as the HTTP route writes the record. */
const savedMessageText: (message: z.output<typeof liveSavedMessageSchema>) => string =
  serializeOwnRecords({ schema: liveSavedMessageSchema });

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}

function parse(text: string | null, language: Language): Parsed {
  if (text === null) return { ok: false, reason: 'Messages are JSON text, not binary.' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'The message is not valid JSON.' };
  }
  const fields =
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const id = liveSubscriptionIdSchema.safeParse(fields.id).data;
  // A save's refusals of its payload are the route's, answered as `save-failed`.
  const save = saveEnvelopeSchema.safeParse(value);
  const unstorable = unstorableText(save.success ? { id: save.data.id } : value);
  if (unstorable) {
    return { ok: false, id, reason: describeIssues('message', [unstorable], language) };
  }
  if (save.success) return { ok: true, message: save.data };
  const type = fields.type;
  if (typeof type !== 'string' || !(liveClientMessageTypes as readonly string[]).includes(type)) {
    return {
      ok: false,
      id,
      reason: textsIn(language)('live.messageType', { types: liveClientMessageTypes.join(', ') }),
    };
  }
  const result = liveClientMessageSchema.safeParse(value);
  return result.success
    ? { ok: true, message: result.data }
    : { ok: false, id, reason: describeIssues('message', result.error.issues, language) };
}

/**
 * One client's WebSocket: the sign-in, its subscriptions, its saves, the keep-alive and the
 * periodic look-up of its session. Messages are handled one after another, so a subscription
 * or a save sent right behind the sign-in waits for it; a save then runs beside what follows.
 */
export class LiveConnection {
  #state: 'waiting' | 'signing-in' | 'ready' | 'closed' = 'waiting';
  #uid: string | null = null;
  #token: string | null = null;
  readonly #subscriptions = new Map<string, Subscription<LiveQuery, LiveResultData>>();
  /** Result bytes written to the socket and not yet flushed. */
  #unflushed = 0;
  /**
   * Subscriptions whose last result did not fit in the buffers: each is read again later.
   * This and the saves' ids are made only when needed: most connections never need them.
   */
  #owed: Set<string> | undefined;
  /** The ids of the saves still to be answered. */
  #saves: Set<string> | undefined;
  #handled: Promise<void> = Promise.resolve();
  #answeredPing = true;
  #checkingSession = false;
  readonly #authTimer: NodeJS.Timeout;
  /** Pings and session look-ups run on wheels the process's connections share. */
  readonly #beatTask = () => this.#beat();
  readonly #sessionCheckTask = () => void this.checkSession();
  readonly #socketClosed: Promise<void>;

  constructor(
    private readonly socket: WebSocket,
    private readonly host: LiveHost,
    private readonly log: FastifyBaseLogger,
    /** What refusals are worded in: the language the connecting app asked for. */
    private readonly language: Language,
  ) {
    this.#socketClosed = new Promise((resolve) => socket.once('close', () => resolve()));
    socket.on('message', (data, isBinary) => this.#received(data, isBinary));
    socket.on('pong', () => {
      this.#answeredPing = true;
    });
    socket.on('close', () => this.#end());
    this.#authTimer = setTimeout(() => {
      if (this.#state === 'waiting') this.#refuse(SIGN_IN_FIRST);
    }, host.settings.authTimeoutMs);
    wheelOf(host.settings.pingIntervalMs).add(this.#beatTask);
  }

  /** The signed-in account; null until the sign-in succeeded. */
  get uid(): string | null {
    return this.#uid;
  }

  /** Data of this topic changed for this connection's account. */
  changed({ topic, user }: Change): void {
    // The record is produced by this server: it goes out without being read or checked again.
    const written = user === undefined ? undefined : { user };
    for (const subscription of this.#subscriptions.values()) {
      const { kind } = subscription.query;
      if (affected[topic].includes(kind))
        subscription.refresh(kind === 'user' ? written : undefined);
    }
  }

  /** Closes with this code; settles once the socket is closed, or cut after a grace period. */
  close(code: number, reason: string): Promise<void> {
    if (this.socket.readyState === this.socket.OPEN) {
      this.socket.close(code, reason);
      const cut = setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS);
      void this.#socketClosed.then(() => clearTimeout(cut));
    }
    this.#end();
    return this.#socketClosed;
  }

  #received(data: RawData, isBinary: boolean) {
    if (this.#state === 'closed') return;
    if (this.#state === 'waiting') clearTimeout(this.#authTimer);
    const text = isBinary ? null : textOf(data);
    this.#handled = this.#handled
      .then(() => this.#handle(text))
      .catch((err) => this.log.error({ err }, 'A live message could not be handled'));
  }

  async #handle(text: string | null): Promise<void> {
    if (this.#state === 'closed') return;
    const parsed = parse(text, this.language);
    if (this.#state === 'waiting') {
      if (!parsed.ok || parsed.message.type !== 'auth') return this.#refuse(SIGN_IN_FIRST);
      this.#state = 'signing-in';
      return this.#signIn(parsed.message.token);
    }
    if (!parsed.ok) return this.#refuseMessage(parsed.id, parsed.reason);
    const message = parsed.message;
    switch (message.type) {
      case 'auth':
        return this.#refuseMessage(undefined, 'This connection is signed in already.');
      case 'subscribe':
        return this.#subscribe(message.id, message.query);
      case 'unsubscribe':
        return this.#unsubscribe(message.id);
      case 'save':
        return this.#save(message.id, message.save);
      case 'activity':
        return this.host.active(this.#uid!);
    }
  }

  async #signIn(token: string): Promise<void> {
    let account: { uid: string } | null;
    try {
      account = await this.host.resolve(token);
    } catch (err) {
      return this.#tryAgainLater(err, 'A live session could not be looked up');
    }
    if (this.#state === 'closed') return;
    if (!account) return this.#sessionEnded();
    this.#uid = account.uid;
    this.#token = token;
    this.#state = 'ready';
    this.host.signedIn(this);
    this.#send({ type: 'ready', uid: account.uid });
    wheelOf(this.host.settings.sessionCheckIntervalMs).add(this.#sessionCheckTask);
  }

  /** Looks the session up again; ends the connection once it has ended. */
  async checkSession(): Promise<void> {
    if (this.#checkingSession || this.#state !== 'ready' || this.#token === null) return;
    this.#checkingSession = true;
    try {
      const account = await this.host.resolve(this.#token);
      if (this.#state === 'ready' && account?.uid !== this.#uid) this.#sessionEnded();
    } catch (err) {
      // A lookup that failed says nothing about the session: it is checked again next time.
      this.log.warn({ err: describeFailure(err) }, 'A live session could not be checked');
    } finally {
      this.#checkingSession = false;
    }
  }

  #subscribe(id: string, query: LiveQuery) {
    if (this.#subscriptions.has(id)) {
      return this.#refuseMessage(id, this.#text('live.subscriptionOpen', { id }));
    }
    if (this.#subscriptions.size >= LIVE_MAX_SUBSCRIPTIONS) {
      return this.#refuseMessage(
        id,
        this.#text('live.tooManySubscriptions', { max: LIVE_MAX_SUBSCRIPTIONS }),
      );
    }
    const uid = this.#uid!;
    const subscription = new Subscription<LiveQuery, LiveResultData>(
      id,
      query,
      (q) => this.host.load(uid, q),
      (outcome) => {
        if (outcome.ok) return this.#sendResult(id, outcome.data);
        // Without a database no result can be read; the client comes back and subscribes again.
        if (isDatabaseUnavailable(outcome.error)) {
          return this.#tryAgainLater(outcome.error, 'A live query found the database down');
        }
        // A subscription whose result cannot be read ends; the client may subscribe again.
        this.log.error({ err: outcome.error, kind: query.kind }, 'A live query failed');
        this.#drop(id);
        this.#error(id, 'internal', this.#text('live.subscriptionEnded'));
      },
      (run) => this.host.track(run),
    );
    this.#subscriptions.set(id, subscription);
    subscription.refresh();
  }

  #unsubscribe(id: string) {
    if (!this.#drop(id)) {
      this.#refuseMessage(id, this.#text('live.noSubscription', { id }));
    }
  }

  /** Starts a save without waiting for it: its answer may come after later messages' answers. */
  #save(id: string, input: unknown) {
    if (this.#saves?.has(id)) {
      return this.#saveFailed(id, 'invalid-argument', this.#text('live.saveUnanswered', { id }));
    }
    if ((this.#saves?.size ?? 0) >= LIVE_MAX_SAVES_IN_FLIGHT) {
      return this.#saveFailed(
        id,
        'resource-exhausted',
        this.#text('live.tooManySaves', { max: LIVE_MAX_SAVES_IN_FLIGHT }),
      );
    }
    this.#saves ??= new Set();
    this.#saves.add(id);
    this.host.track(this.#runSave(id, input));
  }

  async #runSave(id: string, input: unknown): Promise<void> {
    try {
      const user = await this.host.save(this.#token!, this.#uid!, input);
      this.#write(savedMessageText({ type: 'saved', id, user }));
    } catch (err) {
      const { status, message } = refusalOf(err, this.log, this.language);
      this.#saveFailed(id, status, message);
      // As over HTTP, the app hears that its session is over; the connection ends with it.
      if (status === 'unauthenticated') this.#sessionEnded();
    } finally {
      this.#saves?.delete(id);
    }
  }

  #saveFailed(id: string, status: ErrorCode, message: string) {
    this.#send({ type: 'save-failed', id, error: { status, message } });
  }

  #drop(id: string): boolean {
    this.#owed?.delete(id);
    const subscription = this.#subscriptions.get(id);
    subscription?.close();
    return this.#subscriptions.delete(id);
  }

  #beat() {
    if (!this.#answeredPing) {
      this.log.info('Ended a live connection that stopped answering pings');
      this.socket.terminate();
      return;
    }
    this.#answeredPing = false;
    this.socket.ping();
    // Room freed elsewhere in the process is not announced: what is owed is retried here too.
    this.#readOwed();
  }

  /** A result goes out only while this connection's and the process's buffers have room. */
  #sendResult(id: string, data: LiveResultData) {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const text = JSON.stringify({ type: 'result', id, data } satisfies LiveServerMessage);
    const bytes = Buffer.byteLength(text);
    // A result larger than the connection's share still goes, alone.
    const fits =
      (this.#unflushed === 0 ||
        this.#unflushed + bytes <= this.host.settings.maxUnflushedResultBytes) &&
      this.host.outgoing.tryHold(bytes);
    if (!fits) {
      this.#owed ??= new Set();
      this.#owed.add(id);
      return;
    }
    this.#owed?.delete(id);
    this.#unflushed += bytes;
    this.socket.send(text, () => this.#flushed(bytes));
    this.host.delivered();
  }

  #flushed(bytes: number) {
    // Once ended, the connection gave back everything it held.
    if (this.#state === 'closed') return;
    this.#unflushed -= bytes;
    this.host.outgoing.release(bytes);
    if (this.#unflushed === 0) this.#readOwed();
  }

  #readOwed() {
    if (!this.#owed?.size || this.#unflushed > 0) return;
    for (const id of this.#owed) this.#subscriptions.get(id)?.refresh();
  }

  #text(key: ErrorKey, values?: TextValues): string {
    return textsIn(this.language)(key, values);
  }

  #sessionEnded() {
    this.#refuse(this.#text('accounts.sessionExpired'));
  }

  #refuse(message: string) {
    if (this.#state === 'closed') return;
    this.#error(undefined, 'unauthenticated', message);
    void this.close(LIVE_CLOSE_UNAUTHENTICATED, 'unauthenticated');
  }

  /** Ends the connection without ending the session: the client reconnects after a pause. */
  #tryAgainLater(err: unknown, what: string) {
    if (this.#state === 'closed') return;
    const unavailable = isDatabaseUnavailable(err);
    if (unavailable) this.log.warn({ err: describeFailure(err) }, what);
    else this.log.error({ err }, what);
    const error = unavailable
      ? serviceUnavailable()
      : new AppError('internal', 'service.connectionFailed');
    this.#error(undefined, error.code, error.messageIn(this.language));
    void this.close(LIVE_CLOSE_TRY_AGAIN_LATER, error.code);
  }

  #refuseMessage(id: string | undefined, message: string) {
    this.#error(id, 'invalid-argument', message);
  }

  #error(id: string | undefined, status: ErrorCode, message: string) {
    this.#send({ type: 'error', ...(id === undefined ? {} : { id }), error: { status, message } });
  }

  #send(message: LiveServerMessage) {
    this.#write(JSON.stringify(message));
  }

  #write(text: string) {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.log.warn('Ended a live connection that does not read what it is sent');
      this.socket.terminate();
      return;
    }
    this.socket.send(text);
  }

  /** Stops everything of this connection; the socket may still be closing. */
  #end() {
    if (this.#state === 'closed') return;
    this.#state = 'closed';
    clearTimeout(this.#authTimer);
    wheelOf(this.host.settings.pingIntervalMs).remove(this.#beatTask);
    wheelOf(this.host.settings.sessionCheckIntervalMs).remove(this.#sessionCheckTask);
    for (const subscription of this.#subscriptions.values()) subscription.close();
    this.#subscriptions.clear();
    this.#owed = undefined;
    this.host.outgoing.release(this.#unflushed);
    this.#unflushed = 0;
    this.host.ended(this);
  }
}
