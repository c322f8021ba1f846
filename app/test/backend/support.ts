// The server's declaration of a package without types of its own; the server code these tests
// start needs it in the app's type check too.
/// <reference path="../../../server/src/types/web-push.d.ts" />
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { type Backend, type BackendOptions, createBackend } from '@app/backend';
import type { AuthUser } from '@app/backend/types';
import type { Clock, SecureStore, TimerHandle } from '@app/platform/types';
import type { MiningStateSave } from '@protocol/users';
import { buildApp } from '@server/app';
import { loadConfig } from '@server/config';
import { Database } from '@server/db/database';
import type { LiveSettings } from '@server/live';
import type { MailMessage } from '@server/mail/mailer';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { expect, inject, vi } from 'vitest';
import WebSocket from 'ws';

declare module 'vitest' {
  export interface ProvidedContext {
    pgliteTemplate: string;
    postgresUrl: string;
  }
}

export const PASSWORD = 'correct horse 1';

/** A save of a session that starts now. */
export function miningState(referralCode: string | null = null): MiningStateSave {
  const now = Date.now();
  return {
    balanceIncrement: 0,
    miningRate: 0.2,
    boostersRemaining: 10,
    totalMiningSessions: 1,
    sessionStartTime: now,
    lastMiningUpdate: now,
    lastBoosterTime: null,
    referralCode,
    isMining: true,
  };
}

let counter = 0;
export function uniqueEmail(): string {
  counter += 1;
  return `miner${counter}-${process.pid}@example.test`;
}
export function uniqueUsername(): string {
  counter += 1;
  return `miner${process.pid}x${counter}`;
}

/** Six characters from A-Z and 0-9, as referral codes are. */
export function uniqueReferralCode(): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  return Array.from(randomBytes(6), (byte) => letters[byte % letters.length]).join('');
}

/** The secure store, in memory. */
export class MemoryStore implements SecureStore {
  readonly values: Map<string, string>;
  constructor(values: Iterable<[string, string]> = []) {
    this.values = new Map(values);
  }
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
  copy(): MemoryStore {
    return new MemoryStore(this.values);
  }
}

/** A store holding a session as the app leaves it after a sign-in. */
export function storedSession(token: string, user?: AuthUser): MemoryStore {
  const store = new MemoryStore([['orvia_session', token]]);
  if (user) store.values.set('orvia_session_user', JSON.stringify(user));
  return store;
}

/** A backend with Node's fetch and the `ws` WebSocket. */
export function backendAt(
  baseUrl: string,
  store: SecureStore,
  options: Partial<BackendOptions> = {},
): Backend {
  return createBackend({
    baseUrl,
    secureStore: store,
    fetch: globalThis.fetch,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    ...options,
  });
}

/** Every value the auth state stream hands out, in order. */
export function authStates(backend: Backend): (AuthUser | null)[] {
  const seen: (AuthUser | null)[] = [];
  backend.auth.onAuthStateChanged((user) => seen.push(user));
  return seen;
}

/** Lets pending promise chains and store writes run out. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** A fetch that counts the requests that have not yet settled. */
export function countingFetch(): {
  fetch: typeof fetch;
  started: () => number;
  /** The paths asked for, in order. */
  paths: () => string[];
  idle: () => void;
} {
  let started = 0;
  let open = 0;
  const paths: string[] = [];
  return {
    fetch: async (input, init) => {
      started += 1;
      paths.push(new URL(input instanceof Request ? input.url : input).pathname);
      open += 1;
      try {
        return await globalThis.fetch(input, init);
      } finally {
        open -= 1;
      }
    },
    started: () => started,
    paths: () => [...paths],
    idle: () => expect(open).toBe(0),
  };
}

/** Timers that run only when the test says so; the time itself is real. */
export class ManualClock implements Clock {
  readonly #timers = new Map<number, { run: () => void; ms: number }>();
  #next = 0;
  now() {
    return Date.now();
  }
  timeZone() {
    return 'UTC';
  }
  setTimeout(run: () => void, ms: number): TimerHandle {
    this.#next += 1;
    this.#timers.set(this.#next, { run, ms });
    return { id: this.#next };
  }
  clearTimeout(handle: TimerHandle | undefined) {
    if (handle) this.#timers.delete(handle.id);
  }
  setInterval(): TimerHandle {
    throw new Error('not used by the backend');
  }
  clearInterval() {}
  /** The lengths of the timers waiting to run. */
  pending(): number[] {
    return [...this.#timers.values()].map((timer) => timer.ms);
  }
  /** Waits until a timer of this length is set, then runs it. */
  async fire(ms: number) {
    const id = await vi.waitFor(() => {
      const found = [...this.#timers].find(([, timer]) => timer.ms === ms);
      if (!found) throw new Error(`no ${ms} ms timer; pending: ${this.pending().join(', ')}`);
      return found[0];
    });
    const timer = this.#timers.get(id)!;
    this.#timers.delete(id);
    timer.run();
  }
}

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  port: number;
  mail: MailMessage[];
  backend(store?: SecureStore, options?: Partial<BackendOptions>): Backend;
  /** A new account, signed up straight through the API. */
  signUp(): Promise<{ token: string; user: AuthUser; email: string }>;
  /** Ends a session straight through the API. */
  signOut(token: string): Promise<void>;
  /** The live connections the server holds. */
  liveClients(): number;
  close(): Promise<void>;
}

/** The real server on an embedded database copied from the migrated template. */
export async function startServer(live: Partial<LiveSettings> = {}): Promise<RunningServer> {
  const logger = pino({ level: 'silent' });
  const dump = fs.readFileSync(inject('pgliteTemplate'));
  const database = await Database.open(
    { kind: 'pglite-memory', loadDataDir: new Blob([dump]) },
    logger,
  );
  const mail: MailMessage[] = [];
  const app = await buildApp({
    config: loadConfig({
      DATA_DIR: '/nonexistent-test-data-dir',
      PUBLIC_URL: 'http://orvia.test',
      AUTH_RATE_LIMIT: '10000',
      LOG_LEVEL: 'silent',
    }),
    database,
    logger,
    mailer: { send: async (message) => void mail.push(message) },
    live,
    backgroundJobs: false,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  const post = (path: string, body: unknown, token?: string) =>
    fetch(`${url}${path}`, {
      method: 'POST',
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return {
    app,
    url,
    port,
    mail,
    backend: (store = new MemoryStore(), options = {}) => backendAt(url, store, options),
    async signUp() {
      const email = uniqueEmail();
      const res = await post('/v1/auth/sign-up', { email, password: PASSWORD });
      if (res.status !== 200) throw new Error(`sign-up failed: ${await res.text()}`);
      const { token, user } = (await res.json()) as { token: string; user: AuthUser };
      return { token, user, email };
    },
    async signOut(token) {
      const res = await post('/v1/auth/sign-out', undefined, token);
      if (res.status !== 204) throw new Error(`sign-out failed: ${await res.text()}`);
    },
    liveClients: () => app.websocketServer.clients.size,
    async close() {
      await app.close();
      await database.close();
    },
  };
}

/** An address where nothing listens: every connection is refused. */
export async function deadUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** A tiny HTTP server with a handler of the test's; `null` never answers at all. */
export async function fakeServer(
  answer: { status: number; body: string } | null,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_request, response) => {
    if (answer === null) return;
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A TCP relay in front of a server, to cut connections and to refuse new ones. */
export async function startRelay(targetPort: number) {
  const open = new Set<net.Socket>();
  let refusing = false;
  const server = net.createServer((client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    const upstream = net.connect(targetPort, '127.0.0.1');
    const cut = () => {
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) {
      socket.on('error', cut);
      socket.on('close', cut);
    }
    client.pipe(upstream);
    upstream.pipe(client);
    open.add(client);
    client.on('close', () => open.delete(client));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    /** Cuts every connection, as a lost network does. */
    cut() {
      for (const socket of open) socket.destroy();
    },
    refuse(on: boolean) {
      refusing = on;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
