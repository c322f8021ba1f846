/*
 * Runs the batching of account reads and the sending of live results without a server or a
 * database. The first group holds back or fails the answers of a batch reader and watches in which
 * order batches start and results return. The second puts a live connection on an in-memory socket
 * whose writes stay unflushed until the test flushes them, so it can see when the next result is
 * held back. Connections in that group may share one budget of unflushed bytes, which is how one
 * slow client comes to delay another.
 */
import { EventEmitter } from 'node:events';
import type { LiveQuery, LiveResultData } from '@protocol/live';
import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { BatchedReads } from '../src/live/batched-reads';
import { LiveConnection, type LiveHost } from '../src/live/connection';
import { defaultLiveSettings } from '../src/live/hub';
import { OutgoingBudget } from '../src/live/outgoing-budget';

/**
 * setImmediate callbacks run after the promise callbacks already queued, so awaiting one turn lets
 * batches start and finished ones settle before the next assertion.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('batched reads', () => {
  /** A reader that answers each account with its name upper-cased, once the test lets it. */
  function heldReader() {
    const calls: string[][] = [];
    const answers: Array<() => void> = [];
    const readMany = (uids: readonly string[]) => {
      calls.push([...uids]);
      return new Promise<Map<string, string>>((resolve) =>
        answers.push(() => resolve(new Map(uids.map((uid) => [uid, uid.toUpperCase()])))),
      );
    };
    return { calls, answers, readMany };
  }

  it('reads what waits at once in batches, a bounded number at a time, each account once', async () => {
    const reads = new BatchedReads({ batchSize: 3, concurrency: 2, sliceSize: 100 });
    const { calls, answers, readMany } = heldReader();
    const uids = ['a', 'b', 'a', 'c', 'd', 'e', 'f', 'g'];
    const results = Promise.all(uids.map((uid) => reads.read('kind', uid, readMany)));

    await turn();
    // The batch size counts waiting reads, not distinct accounts: a, b, a fill the first batch and
    // reach the reader as a, b. Then c, d, e fill the second, and with both places taken f and g
    // have to wait.
    expect(calls).toEqual([
      ['a', 'b'],
      ['c', 'd', 'e'],
    ]);
    const late = reads.read('kind', 'h', readMany);
    answers[0]!();
    await turn();
    // What arrived while the batches ran joins the next one.
    expect(calls.slice(2)).toEqual([['f', 'g', 'h']]);
    // The first batch was answered above, so the slice skips it. The rest includes the batch that
    // started in between.
    for (const answer of answers.slice(1)) answer();
    expect(await results).toEqual(['A', 'B', 'A', 'C', 'D', 'E', 'F', 'G']);
    expect(await late).toBe('H');
  });

  it('serves each kind in turn and fails only the reads of a batch that failed', async () => {
    const reads = new BatchedReads({ batchSize: 1, concurrency: 1, sliceSize: 100 });
    const order: string[] = [];
    const ok = async (uids: readonly string[]) => {
      order.push(`ok:${uids}`);
      return new Map(uids.map((uid) => [uid, uid]));
    };
    const failing = async (uids: readonly string[]) => {
      order.push(`failing:${uids}`);
      throw new Error('down');
    };
    const a = reads.read('ok', 'a', ok);
    const b = reads.read('ok', 'b', ok);
    const c = reads.read('failing', 'c', failing);
    await expect(c).rejects.toThrow('down');
    expect(await Promise.all([a, b])).toEqual(['a', 'b']);
    // The reads were queued as a, b, c, yet c runs before b: with one read per batch and one batch
    // at a time, the kinds alternate.
    expect(order).toEqual(['ok:a', 'failing:c', 'ok:b']);
  });

  it('hands results back in slices, the event loop free between them', async () => {
    const reads = new BatchedReads({ batchSize: 10, concurrency: 1, sliceSize: 2 });
    const seen: string[] = [];
    const readMany = async (uids: readonly string[]) => {
      // Queued while the batch is being read, this runs as soon as the event loop is free. With
      // slices of two it lands after a and b and before c and d; handing back all four at once
      // would put it last.
      setImmediate(() => seen.push('other work'));
      return new Map(uids.map((uid) => [uid, uid]));
    };
    await Promise.all(
      ['a', 'b', 'c', 'd'].map((uid) => reads.read('k', uid, readMany).then((r) => seen.push(r!))),
    );
    expect(seen).toEqual(['a', 'b', 'other work', 'c', 'd']);
  });
});

/** A socket that keeps what is written to it, unflushed until the test flushes it. */
class HeldSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  readonly sent: unknown[] = [];
  readonly #unflushed: Array<() => void> = [];

  send(text: string, flushed?: () => void) {
    this.sent.push(JSON.parse(text));
    // A kept callback means the write still counts as unflushed for the connection; calling it
    // later plays the client catching up.
    if (flushed) this.#unflushed.push(flushed);
  }
  flush() {
    // The list is emptied before the callbacks run, so a result sent from within one stays
    // unflushed until the next flush.
    for (const flushed of this.#unflushed.splice(0)) flushed();
  }
  ping() {
    // Answers like a live peer, so a connection with a short ping interval is not ended as dead in
    // the middle of a test.
    queueMicrotask(() => this.emit('pong'));
  }
  close() {
    // 3 is the closed state of a WebSocket; it is set first so that listeners of the close event
    // already see it.
    this.readyState = 3;
    this.emit('close');
  }
  terminate() {
    this.close();
  }
  receive(message: object) {
    this.emit('message', Buffer.from(JSON.stringify(message)), false);
  }
  get counts() {
    return this.sent.flatMap((m) =>
      (m as { type: string }).type === 'result'
        ? [(m as { data: { count: number } }).data.count]
        : [],
    );
  }
}

/** A connection to an account whose unread count goes up by one with every read. */
function connectionWithCounter(outgoing: OutgoingBudget, pingIntervalMs = 60_000) {
  let reads = 0;
  // A limit of one unflushed byte means a single result on its way is enough to hold back the next
  // one.
  const host: LiveHost = {
    settings: { ...defaultLiveSettings, pingIntervalMs, maxUnflushedResultBytes: 1 },
    outgoing,
    resolve: async () => ({ uid: 'u' }),
    // The count doubles as the number of the read, so a delivered count tells which read it came
    // from.
    load: async (_uid: string, _query: LiveQuery): Promise<LiveResultData> => ({ count: ++reads }),
    save: () => Promise.reject(new Error('no saves here')),
    signedIn: () => {},
    ended: () => {},
    track: () => {},
    active: () => {},
    delivered: () => {},
  };
  const socket = new HeldSocket();
  const log = pino({ level: 'silent' }) as FastifyBaseLogger;
  const connection = new LiveConnection(socket as unknown as WebSocket, host, log, 'en');
  onTestFinished(() => connection.close(1000, 'done'));
  socket.receive({ type: 'auth', token: 't' });
  socket.receive({ type: 'subscribe', id: 'unread', query: { kind: 'unread-count' } });
  return { socket, connection, reads: () => reads };
}

describe('results waiting to be flushed', () => {
  it('are not piled up for a client behind: it gets the latest once it has read the rest', async () => {
    const { socket, connection, reads } = connectionWithCounter(new OutgoingBudget(1 << 20));
    await vi.waitFor(() => expect(socket.counts).toEqual([1]));
    for (let i = 0; i < 3; i++) {
      connection.changed({ uid: 'u', topic: 'inbox' });
      await turn();
    }
    expect(socket.counts).toEqual([1]);
    socket.flush();
    // Exactly two results went out: the first, and the one of the latest read. The counts in
    // between were read but never sent.
    await vi.waitFor(() => expect(socket.counts).toEqual([1, reads()]));
    expect(reads()).toBeGreaterThan(3);
  });

  it('stay within the process’s budget; a result refused by it goes out once there is room', async () => {
    // Room for one result frame, not two.
    const budget = new OutgoingBudget(60);
    const first = connectionWithCounter(budget);
    await vi.waitFor(() => expect(first.socket.counts).toEqual([1]));
    // A 20 ms ping interval fits several pings into the 50 ms wait below, during which the refused
    // result must stay unsent.
    const second = connectionWithCounter(budget, 20);
    await vi.waitFor(() => expect(second.reads()).toBeGreaterThan(0));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(second.socket.counts).toEqual([]);
    expect(budget.heldBytes).toBeLessThanOrEqual(60);

    first.socket.flush();
    await vi.waitFor(() => expect(second.socket.counts).toHaveLength(1));
  });

  it('are given back when the connection ends unflushed', async () => {
    const budget = new OutgoingBudget(1 << 20);
    const { socket, connection } = connectionWithCounter(budget);
    await vi.waitFor(() => expect(socket.counts).toEqual([1]));
    expect(budget.heldBytes).toBeGreaterThan(0);
    await connection.close(1000, 'done');
    // Flush callbacks may still come after the close. Bytes already given back must not be
    // subtracted again, so the budget has to stand at exactly zero.
    socket.flush();
    expect(budget.heldBytes).toBe(0);
  });
});
