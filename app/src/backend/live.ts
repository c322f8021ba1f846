import { log } from '@app/diagnostics/log';
import { currentLanguage } from '@app/i18n';
import { httpStatusOf } from '@protocol/errors';
import {
  LIVE_CLOSE_UNAUTHENTICATED,
  LIVE_LANGUAGE_PARAM,
  LIVE_PATH,
  type LiveClientMessage,
  type LiveQueryInput,
  type LiveResultData,
  liveResultDataSchemas,
  liveServerMessageSchema,
} from '@protocol/live';
import type { MiningStateSave, UserDocument } from '@protocol/users';
import type { AppVisibility, Clock, Connectivity, Random, TimerHandle } from '../platform/types';
import { ActivityMarks } from './activity-marks';
import { Backoff } from './backoff';
import { type Failures, unreadableAnswerMessage } from './http';
import type { Reachability } from './reachability';
import type { Session } from './session';
import { BackendError, type Live, type Unsubscribe } from './types';

/** How long a save waits for its answer before it counts as lost, as an HTTP call that timed out. */
export const LIVE_SAVE_TIMEOUT_MS = 10_000;

const OPEN = 1;
const NORMAL_CLOSURE = 1000;

interface Subscriber {
  readonly id: string;
  readonly query: LiveQueryInput;
  readonly onResult: (data: unknown) => void;
  readonly onError: ((error: Error) => void) | undefined;
}

interface PendingSave {
  readonly resolve: (user: UserDocument | null) => void;
  readonly reject: (error: Error) => void;
  readonly failures: Failures;
  readonly timer: TimerHandle;
}

/** A way to save the mining state other than HTTP. */
export interface SaveChannel {
  /**
   * The stored record; null when the save could not go this way or its way closed before the
   * answer came, so that it goes by HTTP instead. Rejects with the refusal as `failures` make
   * it, or with `failures.unreachable()` when no answer comes in time.
   */
  trySave(uid: string, save: MiningStateSave, failures: Failures): Promise<UserDocument | null>;
}

export interface LiveOptions {
  /** The server's address, http(s), ending in "/". */
  baseUrl: string;
  WebSocket: typeof WebSocket | undefined;
  clock: Clock;
  /** The jitter of the pauses between reconnects. */
  random: Random;
  session: Session;
  /** Without it, a lost connection is only found by the retries. */
  connectivity?: Connectivity;
  /** Activity is marked only while the app is shown; without it, always. */
  visibility?: AppVisibility;
  /** Told whenever the connection becomes ready, drops or is let go. */
  reachability?: Pick<Reachability, 'liveReady' | 'liveLost' | 'liveStopped'>;
}

function liveUrl(baseUrl: string): string {
  const url = new URL(LIVE_PATH.replace(/^\//, ''), baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

/** Calls a subscriber's callback; one that throws must not stop the others' deliveries. */
function notifySubscriber(run: () => void) {
  try {
    run();
  } catch (error) {
    console.error('A live subscriber failed', error);
  }
}

/**
 * One WebSocket for every subscription of the signed-in user. It is open while there is a
 * session and at least one subscription; after a drop it reconnects with a growing pause (1, 2,
 * 4 … 30 s, with jitter), signs in and subscribes everything again, so each subscriber gets a
 * fresh full result. While it is open, saves of the mining state go over it too, costing the
 * server less than a request, and so do the marks of the app's activity.
 */
export class LiveChannel implements Live, SaveChannel {
  readonly #subscribers = new Map<string, Subscriber>();
  readonly #saves = new Map<string, PendingSave>();
  readonly #url: string;
  #nextId = 0;
  /** The session the connection belongs to; null while there is none to keep. */
  #token: string | null = null;
  #socket: WebSocket | null = null;
  /** The account the connection is signed in as; null until it is ready. */
  #uid: string | null = null;
  #retry: TimerHandle | undefined;
  readonly #reconnects: Backoff;
  readonly #activity: ActivityMarks;

  constructor(private readonly options: LiveOptions) {
    this.#url = liveUrl(options.baseUrl);
    this.#reconnects = new Backoff(options.random, () =>
      log.warn('🔄 The live connection is lost; reconnecting with growing pauses.'),
    );
    this.#activity = new ActivityMarks(
      options.clock,
      () => this.#uid !== null && this.#send({ type: 'activity' }),
      options.visibility,
    );
    options.session.watchToken(() => this.#sync());
    const connectivity = options.connectivity;
    connectivity?.subscribe(() => this.#networkChanged(connectivity.isOnline()));
  }

  subscribe<Q extends LiveQueryInput>(
    query: Q,
    onResult: (data: LiveResultData<Q['kind']>) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    if (!this.options.WebSocket) {
      throw new Error('Live results need a WebSocket implementation; pass one to createBackend.');
    }
    this.#nextId += 1;
    const id = `s${this.#nextId}`;
    const subscriber: Subscriber = {
      id,
      query,
      onResult: onResult as (data: unknown) => void,
      onError,
    };
    this.#subscribers.set(id, subscriber);
    if (this.#uid !== null) this.#send({ type: 'subscribe', id, query });
    else this.#sync();
    return () => {
      if (!this.#subscribers.delete(id)) return;
      if (this.#uid !== null) this.#send({ type: 'unsubscribe', id });
      this.#sync();
    };
  }

  trySave(uid: string, save: MiningStateSave, failures: Failures): Promise<UserDocument | null> {
    const socket = this.#socket;
    if (this.#uid !== uid || socket?.readyState !== OPEN) return Promise.resolve(null);
    this.#nextId += 1;
    const id = `save${this.#nextId}`;
    return new Promise((resolve, reject) => {
      const timer = this.options.clock.setTimeout(() => {
        this.#saves.delete(id);
        reject(failures.unreachable());
      }, LIVE_SAVE_TIMEOUT_MS);
      this.#saves.set(id, { resolve, reject, failures, timer });
      socket.send(JSON.stringify({ type: 'save', id, save } satisfies LiveClientMessage));
    });
  }

  /** Opens, keeps or closes the connection to fit the session and the subscriptions. */
  #sync() {
    const token = this.#subscribers.size > 0 ? this.options.session.token : null;
    if (token === this.#token) return;
    this.#stop();
    this.#reconnects.reset();
    this.#token = token;
    if (token !== null) this.#connect();
  }

  #stop() {
    this.options.clock.clearTimeout(this.#retry);
    this.#retry = undefined;
    this.#activity.stop();
    this.#uid = null;
    const socket = this.#socket;
    this.#socket = null;
    this.#token = null;
    if (socket) socket.close(NORMAL_CLOSURE);
    this.#abandonSaves();
    this.options.reachability?.liveStopped();
  }

  #connect() {
    const token = this.#token;
    const WebSocketImpl = this.options.WebSocket;
    if (token === null || !WebSocketImpl) return;
    let socket: WebSocket;
    try {
      const url = new URL(this.#url);
      url.searchParams.set(LIVE_LANGUAGE_PARAM, currentLanguage());
      socket = new WebSocketImpl(url.href);
    } catch {
      this.options.reachability?.liveLost();
      this.#scheduleReconnect();
      return;
    }
    this.#socket = socket;
    socket.onopen = () => {
      if (this.#socket === socket) socket.send(JSON.stringify({ type: 'auth', token }));
    };
    socket.onmessage = (event: MessageEvent) => {
      if (this.#socket === socket) this.#received(event.data);
    };
    // A close event follows every error; the close decides what happens next.
    socket.onerror = () => {};
    socket.onclose = (event: CloseEvent) => {
      if (this.#socket === socket) this.#closed(event.code);
    };
  }

  /**
   * A socket may stay open for a while on a network that is gone: it is let go when the network
   * goes, and a new one is opened the moment the network is back, whatever pause the retries
   * have grown to.
   */
  #networkChanged(online: boolean) {
    if (this.#token === null) return;
    const token = this.#token;
    this.#stop();
    this.#token = token;
    if (online) this.#connect();
    else this.#scheduleReconnect();
  }

  #closed(code: number) {
    this.#socket = null;
    this.#uid = null;
    this.#activity.stop();
    this.#abandonSaves();
    if (code === LIVE_CLOSE_UNAUTHENTICATED) {
      // The session is over: no reconnect; the sign-out reaches #sync through the session.
      const token = this.#token;
      if (token !== null) void this.options.session.end(token);
      this.options.reachability?.liveStopped();
      return;
    }
    this.options.reachability?.liveLost();
    this.#scheduleReconnect();
  }

  #scheduleReconnect() {
    const pause = this.#reconnects.failed();
    this.#retry = this.options.clock.setTimeout(() => {
      this.#retry = undefined;
      this.#connect();
    }, pause);
  }

  #received(data: unknown) {
    if (typeof data !== 'string') return;
    let raw: unknown;
    try {
      raw = JSON.parse(data);
    } catch {
      return;
    }
    const parsed = liveServerMessageSchema.safeParse(raw);
    if (!parsed.success) return this.#unreadable(raw);
    const message = parsed.data;
    switch (message.type) {
      case 'ready':
        this.#uid = message.uid;
        if (this.#reconnects.failing) log.debug('✅ The live connection is back.');
        this.#reconnects.reset();
        this.options.reachability?.liveReady();
        for (const { id, query } of this.#subscribers.values()) {
          this.#send({ type: 'subscribe', id, query });
        }
        this.#activity.due();
        return;
      case 'result': {
        const subscriber = this.#subscribers.get(message.id);
        if (!subscriber) return;
        // The kind's own schema, on the data as it arrived.
        const rawData = (raw as { data: unknown }).data;
        const result = liveResultDataSchemas[subscriber.query.kind].safeParse(rawData);
        if (result.success) notifySubscriber(() => subscriber.onResult(result.data));
        else this.#fail(subscriber, new BackendError('internal', unreadableAnswerMessage()));
        return;
      }
      case 'saved':
        this.#takeSave(message.id)?.resolve(message.user);
        return;
      case 'save-failed': {
        const pending = this.#takeSave(message.id);
        const { status, message: text } = message.error;
        pending?.reject(pending.failures.refused(status, text, httpStatusOf(status)));
        return;
      }
      case 'error': {
        const subscriber = message.id === undefined ? undefined : this.#subscribers.get(message.id);
        if (!subscriber) return;
        this.#fail(subscriber, new BackendError(message.error.status, message.error.message));
        return;
      }
    }
  }

  /** An answer to a save that the app cannot read ends the wait as an unreadable HTTP answer does. */
  #unreadable(raw: unknown) {
    const { type, id } = (raw ?? {}) as { type?: unknown; id?: unknown };
    if (type !== 'saved' || typeof id !== 'string') return;
    const pending = this.#takeSave(id);
    pending?.reject(pending.failures.refused('internal', unreadableAnswerMessage(), 200));
  }

  #takeSave(id: string): PendingSave | undefined {
    const pending = this.#saves.get(id);
    if (!pending) return undefined;
    this.#saves.delete(id);
    this.options.clock.clearTimeout(pending.timer);
    return pending;
  }

  /** The connection is gone: the saves it did not answer go another way. */
  #abandonSaves() {
    for (const id of [...this.#saves.keys()]) this.#takeSave(id)?.resolve(null);
  }

  #fail(subscriber: Subscriber, error: Error) {
    const onError = subscriber.onError;
    if (onError) notifySubscriber(() => onError(error));
  }

  /** Answers whether the message went out. */
  #send(message: LiveClientMessage): boolean {
    const socket = this.#socket;
    if (socket?.readyState !== OPEN) return false;
    socket.send(JSON.stringify(message));
    return true;
  }
}
