/*
 * Lets tests talk to the live endpoint over real WebSockets. Incoming messages are checked, logged
 * and queued as they arrive, and a test takes them from the queue by predicate, waiting up to a
 * deadline if none fits yet. The server has to be listening before a client is opened, because
 * listening is what sets the URL.
 */
import { once } from 'node:events';
import { isDeepStrictEqual } from 'node:util';
import {
  LIVE_PATH,
  type LiveClientMessage,
  type LiveQueryInput,
  liveServerMessageSchema,
} from '@protocol/live';
import { expect } from 'vitest';
import WebSocket from 'ws';
import type { TestServer, TestUser } from './test-server';

export const WAIT_MS = 2_000;

/** What the server sent, as sent: every message is checked against the wire schema. */
export type Message = { type: string; id?: string; data?: unknown; error?: unknown; uid?: string };

/** A client socket that keeps what it receives and hands it out by predicate. */
export class LiveClient {
  /** Every message received, in order. */
  readonly log: Message[] = [];
  /**
   * Messages no call of next() has taken yet; the log keeps those already taken too, for the error
   * text.
   */
  readonly #unread: Message[] = [];
  /**
   * Ends the current wait of next(). There is one slot, so calls on the same client are to be
   * awaited in turn.
   */
  #wake: () => void = () => {};
  /**
   * The first sign of trouble is kept here and thrown by next(), since an error thrown in the
   * socket's handler would not reach the waiting test.
   */
  #offProtocol: string | null = null;
  readonly closed: Promise<{ code: number; reason: string }>;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const raw = JSON.parse(String(data));
      if (!liveServerMessageSchema.safeParse(raw).success) this.#offProtocol = String(data);
      this.log.push(raw);
      this.#unread.push(raw);
      this.#wake();
    });
    this.closed = new Promise((resolve) =>
      socket.on('close', (code, reason) => {
        resolve({ code, reason: String(reason) });
        this.#wake();
      }),
    );
  }

  /**
   * Strings and buffers go out as they are, which lets a test send malformed messages.
   */
  send(message: LiveClientMessage | string | Buffer) {
    this.socket.send(
      typeof message === 'object' && !Buffer.isBuffer(message) ? JSON.stringify(message) : message,
    );
  }

  subscribe(id: string, query: LiveQueryInput | Record<string, unknown>) {
    this.send({ type: 'subscribe', id, query } as LiveClientMessage);
  }

  /** Takes the oldest unread message that matches; the others stay unread. */
  async next(matches: (m: Message) => boolean = () => true, waitMs = WAIT_MS): Promise<Message> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      if (this.#offProtocol) throw new Error(`off-protocol message: ${this.#offProtocol}`);
      // The queue is searched before the socket state is looked at, so messages that came in
      // before a close can still be taken.
      const at = this.#unread.findIndex(matches);
      if (at >= 0) return this.#unread.splice(at, 1)[0]!;
      const left = deadline - Date.now();
      if (left <= 0 || this.socket.readyState === WebSocket.CLOSED) {
        throw new Error(`no such message; received ${JSON.stringify(this.log)}`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        // A wake-up only means that something arrived or the socket closed; the loop then searches
        // again with whatever time is left.
        this.#wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }
}

/**
 * Without data, any result for the id matches.
 */
export const resultOf =
  (id: string, data?: unknown) =>
  (m: Message): boolean =>
    m.type === 'result' && m.id === id && (data === undefined || isDeepStrictEqual(m.data, data));

/** Opens clients on a listening server; every one is closed after each test. */
export function liveClients() {
  const opened: LiveClient[] = [];
  let url = '';
  return {
    async listen(server: TestServer) {
      const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
      url = `${address.replace(/^http/, 'ws')}${LIVE_PATH}`;
    },
    /** `search` is what follows the path, as "?lang=ro". */
    async open(options?: WebSocket.ClientOptions, search = ''): Promise<LiveClient> {
      const client = new LiveClient(new WebSocket(`${url}${search}`, options));
      // Registered before the handshake, so that closeAll() also reaches a client whose opening
      // fails.
      opened.push(client);
      await once(client.socket, 'open');
      return client;
    },
    async signedIn(user: TestUser): Promise<LiveClient> {
      const client = await this.open();
      client.send({ type: 'auth', token: user.token });
      // No predicate is given, so the ready message has to be the very first one.
      expect(await client.next()).toEqual({ type: 'ready', uid: user.uid });
      return client;
    },
    closeAll() {
      // Taking the clients out of the list makes a second call harmless.
      for (const client of opened.splice(0)) client.socket.terminate();
    },
  };
}
