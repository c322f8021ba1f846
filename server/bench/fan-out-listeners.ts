// A process of connected miners at rest, as the app holds them: one live socket each with the
// three subscriptions, sending nothing. Each notes when its inbox first shows the broadcast
// the parent names. A process of its own: thousands of sockets need descriptors of their own.
import type { LiveClientMessage, LiveServerMessage } from '@protocol/live';
import WebSocket from 'ws';
import type { BenchAccount } from './accounts';

export interface ListenersInput {
  accounts: BenchAccount[];
  liveUrl: string;
  /** The loopback address this process's sockets come from. */
  localAddress: string;
}

export type ToListeners =
  | { type: 'connect'; input: ListenersInput }
  /** Watch for an inbox entry with this message; answer once every socket saw it or `waitMs` passed. */
  | { type: 'watch'; marker: string; waitMs: number };

export type FromListeners =
  | { type: 'connected'; failed: number }
  /** Epoch ms at which each socket saw the broadcast; NaN for one that never did. */
  | { type: 'seen'; at: Float64Array; closed: number };

const CONNECTING_AT_ONCE = 200;
const NEWEST_ENTRIES = 3;

let sockets: WebSocket[] = [];
let marker: string | null = null;
let seenAt = new Float64Array(0);
let closed = 0;

function send(message: FromListeners) {
  process.send!(message);
}

function connect(account: BenchAccount, index: number, input: ListenersInput): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(input.liveUrl, { localAddress: input.localAddress });
    const write = (message: LiveClientMessage) => socket.send(JSON.stringify(message));
    let subscribed = 0;
    socket.on('open', () => {
      write({ type: 'auth', token: account.token });
      write({ type: 'subscribe', id: 'me', query: { kind: 'user' } });
      write({ type: 'subscribe', id: 'inbox', query: { kind: 'inbox', limit: NEWEST_ENTRIES } });
      write({ type: 'subscribe', id: 'unread', query: { kind: 'unread-count' } });
    });
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as LiveServerMessage;
      if (message.type !== 'result') return;
      if (subscribed < 3 && ++subscribed === 3) resolve(true);
      if (marker === null || message.id !== 'inbox' || !Number.isNaN(seenAt[index]!)) return;
      const { entries } = message.data as { entries: { message: string }[] };
      if (entries.some((e) => e.message === marker)) seenAt[index] = Date.now();
    });
    socket.on('error', () => resolve(false));
    socket.on('close', () => {
      closed++;
      resolve(false);
    });
    sockets[index] = socket;
  });
}

async function connectAll(input: ListenersInput) {
  sockets = new Array(input.accounts.length);
  seenAt = new Float64Array(input.accounts.length).fill(Number.NaN);
  let next = 0;
  let failed = 0;
  const worker = async () => {
    for (let i = next++; i < input.accounts.length; i = next++) {
      if (!(await connect(input.accounts[i]!, i, input))) failed++;
    }
  };
  await Promise.all(Array.from({ length: CONNECTING_AT_ONCE }, worker));
  closed = 0;
  send({ type: 'connected', failed });
}

async function watch(text: string, waitMs: number) {
  marker = text;
  const until = Date.now() + waitMs;
  while (Date.now() < until && seenAt.some(Number.isNaN)) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  send({ type: 'seen', at: seenAt, closed });
}

process.on('message', (message: ToListeners) => {
  if (message.type === 'connect') void connectAll(message.input);
  else void watch(message.marker, message.waitMs);
});
process.on('disconnect', () => {
  for (const socket of sockets) socket?.terminate();
  process.exit(0);
});
