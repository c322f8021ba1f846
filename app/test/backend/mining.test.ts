import { ACTIVITY_MARK_INTERVAL_MS } from '@app/backend/activity-marks';
import { createFakeClock, createFakePlatform } from '@app/platform/fake';
import { createSystemClock } from '@app/platform/web/clock';
import { MINING_TIMER_PERIOD_MS, MiningProvider } from '@app/providers/MiningProvider';
import type { UserDocument } from '@protocol/users';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  backendAt,
  countingFetch,
  ManualClock,
  MemoryStore,
  PASSWORD,
  type RunningServer,
  startRelay,
  startServer,
  uniqueEmail,
} from './support';

const HOUR = 3_600_000;
/** What two seconds mine at the base rate. */
const TWO_SECONDS = (0.2 * 2_000) / HOUR;

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server?.close());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What a stored record says was mined in its session: its rate over the time it credited. */
function minedInSession(record: UserDocument): number {
  const credited = (record.lastMiningUpdate ?? 0) - (record.sessionStartTime ?? 0);
  return (0.2 * credited) / HOUR;
}

const platform = () => createFakePlatform({ clock: createSystemClock() });

/** A signed-up user's app that talks to the server through a relay, so its network can go. */
async function appBehindRelay() {
  const relay = await startRelay(server.port);
  const store = new MemoryStore();
  const backend = server.backend(store);
  const user = await backend.auth.createUserWithEmailAndPassword(uniqueEmail(), PASSWORD);
  const app = new MiningProvider({
    backend: backendAt(relay.url, store.copy(), { requestTimeoutMs: 2_000 }),
    platform: platform(),
  });
  const stored = () => backend.records.getUser(user.uid);
  // The first load and the record's first save: allow a busy machine its time.
  await vi.waitFor(async () => expect((await stored())?.referralCode).toBe(app.referralCode), {
    timeout: 10_000,
  });
  return { relay, backend, store, user, app, stored };
}

describe('MiningProvider against the server', () => {
  it('saves a session, keeps a bonus credited meanwhile and loses nothing to a dropped network', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { relay, store, user, app, stored } = await appBehindRelay();
    try {
      await app.startMining();
      await pause(1_500);

      await server.app.data.users.creditBalance(user.uid, { kind: 'admin-bonus', amount: 100 });
      await vi.waitFor(() => expect(app.balance).toBeGreaterThan(100));

      relay.refuse(true);
      relay.cut();
      await pause(2_500);
      relay.refuse(false);
      // The server credits the session meanwhile: the app had nothing to send.
      expect(errors).not.toHaveBeenCalledWith(expect.stringContaining('Error saving user data'));
      await pause(2_500);

      const record = (await stored()) as UserDocument;
      expect(record.isMining).toBe(true);
      // The server credits its own clock: nothing lost to the cut, nothing counted twice for a
      // lost answer; only the moment its start took to arrive is not the device's.
      expect(record.balance).toBeLessThanOrEqual(100 + minedInSession(record));
      expect(record.balance).toBeGreaterThan(100 + minedInSession(record) - TWO_SECONDS);
      expect(Math.abs(app.balance - record.balance)).toBeLessThan(TWO_SECONDS);

      // The app is closed and opened again.
      await app.clearUserStateOnLogout();
      const reopened = new MiningProvider({
        backend: server.backend(store.copy()),
        platform: platform(),
      });
      try {
        await vi.waitFor(() => expect(reopened.isMining).toBe(true));
        expect(reopened.balance).toBeGreaterThanOrEqual(record.balance);
        expect(reopened.sessionStartTime?.getTime()).toBe(record.sessionStartTime);
      } finally {
        await reopened.clearUserStateOnLogout();
      }
    } finally {
      await app.clearUserStateOnLogout();
      await relay.close();
      vi.restoreAllMocks();
    }
  });

  it('sends nothing but an activity mark a minute while a session runs at rest', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const frames: string[] = [];
    class RecordingWebSocket extends WebSocket {
      override send(data: string) {
        frames.push((JSON.parse(data) as { type: string }).type);
        super.send(data);
      }
    }
    const requests = countingFetch();
    const backendClock = new ManualClock();
    const deviceClock = createFakeClock(Date.now());
    const store = new MemoryStore();
    const user = await server
      .backend(store)
      .auth.createUserWithEmailAndPassword(uniqueEmail(), PASSWORD);
    const app = new MiningProvider({
      backend: server.backend(store.copy(), {
        clock: backendClock,
        fetch: requests.fetch,
        WebSocket: RecordingWebSocket as unknown as typeof globalThis.WebSocket,
      }),
      platform: createFakePlatform({ clock: deviceClock }),
    });
    const stored = () => server.app.data.users.get(user.uid);
    try {
      // The device's clock moves on while a save waits for its turn after the one before.
      const untilStored = (check: (record: UserDocument | null) => void) =>
        vi.waitFor(
          async () => {
            deviceClock.advance(MINING_TIMER_PERIOD_MS);
            check(await stored());
          },
          { timeout: 10_000 },
        );
      await untilStored((record) => expect(record?.referralCode).toBe(app.referralCode));
      const starting = app.startMining();
      await untilStored((record) => expect(record?.isMining).toBe(true));
      await starting;
      await vi.waitFor(() => expect(frames).toContain('activity'));
      const [framesBefore, requestsBefore, balanceBefore] = [
        frames.length,
        requests.started(),
        app.balance,
      ];

      const minutes = 10;
      for (let minute = 0; minute < minutes; minute++) {
        for (let tick = 0; tick < 600; tick++) {
          deviceClock.advance(MINING_TIMER_PERIOD_MS);
          await Promise.resolve();
        }
        await backendClock.fire(ACTIVITY_MARK_INTERVAL_MS);
      }
      await pause(100);
      expect(frames.slice(framesBefore)).toEqual(Array(minutes).fill('activity'));
      expect(requests.started()).toBe(requestsBefore);
      // The balance shown still moves on with the session: ten minutes of it. On a busy machine
      // the shown balance was seen one second ahead of the device clock's ten minutes (an answer
      // landing while the minutes pass), so one second's credit is allowed over.
      const perSecond = 0.2 / 3600;
      const grown = app.balance - balanceBefore;
      expect(grown).toBeGreaterThanOrEqual(minutes * 60 * perSecond - 1e-9);
      expect(grown).toBeLessThanOrEqual((minutes * 60 + 1) * perSecond + 1e-9);
    } finally {
      await app.clearUserStateOnLogout();
      vi.restoreAllMocks();
    }
  });

  it('mines from the first save that reaches the server when the start got no answer', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { relay, app, stored } = await appBehindRelay();
    try {
      relay.refuse(true);
      relay.cut();
      // The start save and the inbox entry fail; the session runs on in the app.
      await app.startMining();
      await pause(1_000);
      relay.refuse(false);
      // The first save that arrives starts the session on the server, credited from then on.
      await vi.waitFor(async () => expect((await stored())?.isMining).toBe(true), {
        timeout: 10_000,
      });
      await pause(1_500);
      const record = (await stored()) as UserDocument;
      expect(record.balance).toBeGreaterThan(0);
      expect(record.balance).toBeLessThan(minedInSession(record));
      // The app shows the server's balance from its first answer on.
      expect(Math.abs(app.balance - record.balance)).toBeLessThan(TWO_SECONDS);
    } finally {
      await app.clearUserStateOnLogout();
      await relay.close();
      vi.restoreAllMocks();
    }
  });
});
