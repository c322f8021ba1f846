/*
 * Tests running the server as several processes. The first part calls `loadConfig` directly to see
 * which instance counts it takes; the rest starts the real entry point as a child process and
 * watches its output, exit code, ports and worker processes. The two-instance tests share one
 * primary and one PostgreSQL database and must run in order, because the last of them shuts that
 * primary down. They need PostgreSQL among the tested databases and at least two cores, and are
 * skipped otherwise.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { LIVE_CLOSE_UNAUTHENTICATED, LIVE_PATH } from '@protocol/live';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ConfigError, loadConfig } from '../src/config';
import { createTestDatabase, databaseKinds, type TestDatabase } from './support/databases';
import { LiveClient } from './support/live-client';
import { freePort } from './support/postgres';
import { uniqueEmail } from './support/test-server';

const MAIN = path.join(import.meta.dirname, '../src/main.ts');
/**
 * Keeps the refusal of several instances on the embedded database out of tests that are about the
 * number itself.
 */
const ON_POSTGRES = { DATABASE_URL: 'postgres://localhost/orvia' };
const CORES = availableParallelism();

describe('the INSTANCES setting', () => {
  // '0x2' and '2e0' would both be 2 to `Number`, so the setting has to be checked as plain digits.
  // The count just above the cores marks the upper bound.
  it.each(['0', '-1', 'two', '1.5', '0x2', '2e0', String(CORES + 1), '99999'])(
    'refuses INSTANCES=%j, naming it',
    (value) => {
      const read = () => loadConfig({ ...ON_POSTGRES, INSTANCES: value });
      expect(read).toThrow(ConfigError);
      expect(read).toThrow(/INSTANCES: must be a whole number from 1 to/);
    },
  );

  it('is one instance when not set, and as many as the cores at most', () => {
    expect(loadConfig({ INSTANCES: ' ' }).instances).toBe(1);
    expect(loadConfig({ ...ON_POSTGRES, INSTANCES: String(CORES) }).instances).toBe(CORES);
  });

  // Each instance takes its own metrics port, counting up from the setting. Two instances from
  // 65534 use 65534 and 65535; from 65535 the second would need 65536, which is no port.
  it.runIf(CORES >= 2)('takes PostgreSQL, and metrics ports that all exist', () => {
    expect(() => loadConfig({ INSTANCES: '2' })).toThrow(
      /INSTANCES: .*embedded database in DATA_DIR can be opened by one process only.*DATABASE_URL/,
    );
    expect(() => loadConfig({ ...ON_POSTGRES, INSTANCES: '2', METRICS_PORT: '65535' })).toThrow(
      /METRICS_PORT: leaves no port/,
    );
    expect(loadConfig({ ...ON_POSTGRES, INSTANCES: '2', METRICS_PORT: '65534' }).instances).toBe(2);
  });
});

/** The server as an operator starts it, with `settings` in its environment. */
function startMain(settings: Record<string, string>): ChildProcess {
  // `settings` is spread last and so wins over both the inherited environment and the defaults
  // given here.
  return spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      APP_DIR: '/nonexistent-test-app-dir',
      LOG_LEVEL: 'warn',
      ...settings,
    },
    // Its own process group, so that whatever becomes of the test, all of it can be ended.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Gathers both streams from the moment of the call. `text` is a function so that a caller polling
 * it sees what has arrived since.
 */
function output(child: ChildProcess): { text: () => string } {
  let text = '';
  child.stdout!.on('data', (data) => {
    text += data;
  });
  child.stderr!.on('data', (data) => {
    text += data;
  });
  return { text: () => text };
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    // A child that has already ended emits no second `exit`, so its stored code is looked at
    // before listening. A child ended by a signal gives null.
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

/** Polls `check` until it passes; its last failure when time runs out. */
async function eventually<T>(check: () => Promise<T>, waitMs = 20_000): Promise<T> {
  // The deadline is looked at only after a failure, so `check` runs at least once, and a slow
  // attempt that passes late still counts.
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** A free port whose next one is free too. */
async function freePortPair(): Promise<number> {
  for (;;) {
    const port = await freePort();
    const next = net.createServer();
    const free = await new Promise<boolean>((resolve) => {
      next.once('error', () => resolve(false));
      next.listen(port + 1, '127.0.0.1', () => resolve(true));
    });
    if (free) {
      // The probe has to let go of the port before the server under test can listen on it.
      await new Promise((resolve) => next.close(resolve));
      return port;
    }
  }
}

/** The worker processes of a primary, as the kernel lists its children. */
function workersOf(primary: ChildProcess): number[] {
  // Relies on Linux's `/proc`. The file holds process ids separated by spaces; with no children it
  // is blank, and `filter(Boolean)` turns that into an empty list instead of a 0.
  const children = fs.readFileSync(`/proc/${primary.pid}/task/${primary.pid}/children`, 'utf8');
  return children.trim().split(/\s+/).filter(Boolean).map(Number);
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only asks whether the process can be signalled; the call
    // throws when it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('INSTANCES on the embedded database', () => {
  it.runIf(CORES >= 2)('stops at start-up, saying why', async () => {
    const dataDir = fs.mkdtempSync(path.join(tmpdir(), 'orvia-instances-'));
    const child = startMain({ INSTANCES: '2', DATA_DIR: dataDir, DATABASE_URL: '' });
    const out = output(child);
    try {
      expect(await exited(child)).toBe(1);
      expect(out.text()).toMatch(/INSTANCES: is 2, but the embedded database .* one process only/);
    } finally {
      // The negative id addresses the whole process group, which exists because `startMain`
      // detaches the child.
      if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.runIf(databaseKinds.includes('postgres') && CORES >= 2)(
  'two instances on PostgreSQL',
  () => {
    let shared: TestDatabase;
    let primary: ChildProcess;
    let out: { text: () => string };
    let port: number;
    let metricsPort: number;
    const sockets: LiveClient[] = [];

    beforeAll(async () => {
      shared = await createTestDatabase('postgres');
      port = await freePort();
      metricsPort = await freePortPair();
      primary = startMain({
        INSTANCES: '2',
        DATABASE_URL: shared.url!,
        PORT: String(port),
        METRICS_PORT: String(metricsPort),
        DATA_DIR: fs.mkdtempSync(path.join(tmpdir(), 'orvia-instances-')),
      });
      out = output(primary);
      await eventually(async () => expect(out.text()).toContain('running at'), 60_000);
    });
    // The optional chaining lets this run when `beforeAll` failed halfway, with no primary or
    // database to clean up.
    afterAll(async () => {
      for (const socket of sockets) socket.socket.terminate();
      if (primary?.exitCode === null) process.kill(-primary.pid!, 'SIGKILL');
      await shared?.drop();
    });

    /** Each instance's open live connections, read from its own metrics port. */
    const liveConnections = () =>
      Promise.all(
        [metricsPort, metricsPort + 1].map(async (p) => {
          const text = await (await fetch(`http://127.0.0.1:${p}/metrics`)).text();
          return Number(/^orvia_live_connections (\d+)$/m.exec(text)?.[1]);
        }),
      );

    // The socket is noted before the handshake, so it is closed at the end even if signing in
    // fails.
    async function signedInSocket(token: string, uid: string): Promise<LiveClient> {
      const client = new LiveClient(new WebSocket(`ws://127.0.0.1:${port}${LIVE_PATH}`));
      sockets.push(client);
      // Sending on a `ws` socket that is still connecting throws, so the token waits for `open`.
      await new Promise((resolve) => client.socket.once('open', resolve));
      client.send({ type: 'auth', token });
      expect(await client.next()).toEqual({ type: 'ready', uid });
      return client;
    }

    it('share the one port, and a sign-out on either closes the session’s sockets on both', async () => {
      const signUp = await fetch(`http://127.0.0.1:${port}/v1/auth/sign-up`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: uniqueEmail(), password: 'correct horse 1' }),
      });
      expect(signUp.status).toBe(200);
      const { token, user } = (await signUp.json()) as { token: string; user: { uid: string } };

      // The primary deals connections out in turn: a few reach both instances.
      const held: LiveClient[] = [];
      // Opens sockets until neither instance reports zero. The bound of 20 turns a primary that
      // feeds only one instance into a failure instead of an endless loop.
      while ((await liveConnections()).some((count) => count === 0)) {
        expect(held.length).toBeLessThan(20);
        held.push(await signedInSocket(token, user.uid));
      }

      const signOut = await fetch(`http://127.0.0.1:${port}/v1/auth/sign-out`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: '{}',
      });
      expect(signOut.status).toBe(204);
      // Well inside the minute after which a connection looks its session up anyway.
      const closed = await Promise.race([
        Promise.all(held.map((socket) => socket.closed)),
        new Promise<'still open'>((resolve) => setTimeout(() => resolve('still open'), 5_000)),
      ]);
      // On a timeout `closed` is the string 'still open', which cannot equal the list, so one
      // socket left open fails the test.
      expect(closed).toEqual(
        held.map(() => expect.objectContaining({ code: LIVE_CLOSE_UNAUTHENTICATED })),
      );
    });

    it('replaces an instance that dies, and stops them all on SIGTERM', async () => {
      const [victim, other] = workersOf(primary);
      process.kill(victim!, 'SIGKILL');
      const replaced = await eventually(async () => {
        const workers = workersOf(primary);
        expect(workers).toHaveLength(2);
        expect(workers).not.toContain(victim);
        // Throws while the replacement's metrics port does not answer yet, so `eventually` waits
        // for a working instance and not just for a new process.
        await liveConnections();
        return workers;
      });
      // The instance that was not killed must be the same process as before.
      expect(replaced).toContain(other);
      expect(out.text()).toMatch(/Instance \d ended with SIGKILL; starting another/);

      primary.kill('SIGTERM');
      expect(await exited(primary)).toBe(0);
      // Checked at once after the primary's exit, so the primary must not leave before its workers
      // have ended.
      for (const pid of replaced) expect(alive(pid)).toBe(false);
    });
  },
);
