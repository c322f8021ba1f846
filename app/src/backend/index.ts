import type { AppVisibility, Clock, Connectivity, Random, SecureStore } from '../platform/types';
import { createSystemClock } from '../platform/web/clock';
import { createMathRandom } from '../platform/web/random';
import { AccountsClient } from './auth';
import { FunctionsClient } from './functions';
import { normalizeBaseUrl, Transport } from './http';
import { LiveChannel } from './live';
import { Reachability } from './reachability';
import { RecordsClient } from './records';
import { Session } from './session';
import type { Backend } from './types';

export * from './types';

export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

export interface BackendOptions {
  /** The server's absolute address, e.g. "https://orvia.example" or the page's origin. */
  baseUrl: string;
  /** Keeps the session token and the last known account across starts. */
  secureStore: SecureStore;
  /** Timers of the request time limit and of live reconnects; the system clock by default. */
  clock?: Clock;
  /** The jitter of the pauses between retries; Math.random by default. */
  random?: Random;
  /** Word of the network coming back, so that live results reconnect at once. */
  connectivity?: Connectivity;
  /** The app's activity is marked while it is shown; without it, all the time it is connected. */
  appVisibility?: AppVisibility;
  fetch?: typeof fetch;
  /** The global WebSocket by default; live results need one. */
  WebSocket?: typeof WebSocket;
  /** How long a request may take, answer included; 15 s by default. */
  requestTimeoutMs?: number;
}

/** The app's client of the server: accounts, records, functions and live results. */
export function createBackend(options: BackendOptions): Backend {
  const baseUrl = normalizeBaseUrl(options.baseUrl);
  const clock = options.clock ?? createSystemClock();
  const fetchImpl: typeof fetch = (input, init) => (options.fetch ?? globalThis.fetch)(input, init);
  const session = new Session(options.secureStore);
  const reachability = new Reachability();
  const transport = new Transport({
    reachability,
    baseUrl,
    fetch: fetchImpl,
    clock,
    timeoutMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    onSessionRejected: (token) => void session.end(token),
  });
  const live = new LiveChannel({
    baseUrl,
    WebSocket: options.WebSocket ?? globalThis.WebSocket,
    clock,
    random: options.random ?? createMathRandom(),
    session,
    connectivity: options.connectivity,
    visibility: options.appVisibility,
    reachability,
  });
  reachability.probeWith(() => transport.probe());
  const records = new RecordsClient(transport, session, live);
  return {
    auth: new AccountsClient(transport, session, clock),
    records,
    functions: new FunctionsClient(transport, session),
    live,
    connection: reachability,
    pushPublicKey: () => records.pushPublicKey(),
    appConfig: () => records.appConfig(),
  };
}
