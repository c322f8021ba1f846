/*
 * Runs the notification services against the in-memory backend in three situations: nobody signed
 * in, a signed-in user, and a user whose inbox is also kept in a device store. Writes go through a
 * service to the fake, which then calls its live listeners, and the tests compare what those
 * subscriptions collected. Failures are checked on two sides, the fixed message the caller gets
 * and the detail left in the console.
 */
import { createFakeSecureStore } from '@app/platform/fake';
import { inboxCaches } from '@app/providers/record-cache';
import { NotificationSettingsService } from '@app/services/NotificationSettingsService';
import { NotificationsService } from '@app/services/NotificationsService';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../support/fake-backend';

const entry = {
  title: 'Mining Started!',
  message: 'Go',
  type: 'mining',
  icon: 'mining',
  color: 0xff4caf50,
};

/**
 * Subscribes at once and returns the same array the listener keeps filling, so a later assertion
 * sees later deliveries. The subscription lasts until `stop` is called.
 */
function collect<T>(listen: (onValue: (v: T) => void) => () => void) {
  const values: T[] = [];
  const stop = listen((v) => values.push(v));
  return { values, stop };
}

/**
 * The fake queues its first deliveries as microtasks; a zero timeout runs after those, so awaiting
 * this lets them arrive.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the notification services with nobody signed in', () => {
  const backend = new FakeBackend();
  // Null means known to be signed out. Without this call the fake's user stays undefined and its
  // sign-in stream delivers nothing.
  backend.start(null);
  const inbox = new NotificationsService(backend);
  const settings = new NotificationSettingsService(backend);

  it('deliver one empty list and one 0', async () => {
    const list = collect(inbox.getUserNotifications().listen);
    const count = collect(inbox.getUnreadCount().listen);
    await tick();
    expect([list.values, count.values]).toEqual([[[]], [0]]);
  });

  it.each([
    ['addNotification', () => inbox.addNotification(entry), 'Failed to add notification'],
    ['markAsRead', () => inbox.markAsRead('x'), 'Failed to mark notification as read'],
    ['deleteNotification', () => inbox.deleteNotification('x'), 'Failed to delete notification'],
    [
      'deleteAllNotifications',
      () => inbox.deleteAllNotifications(),
      'Failed to delete all notifications',
    ],
    [
      'updateNotificationSetting',
      () => settings.updateNotificationSetting('miningAlerts', false),
      'Failed to update notification setting',
    ],
  ])('%s fails with its fixed message', async (_name, call, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(call()).rejects.toThrow(message);
    // The real reason reaches only the console; the rejection carries just the fixed text.
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('User not authenticated'));
  });

  it('reads all four switches as on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await settings.loadNotificationSettings()).toEqual({
      miningAlerts: true,
      boosterReminders: true,
      referralUpdates: true,
      achievementAlerts: true,
    });
  });
});

describe('the notification services of a signed-in user', () => {
  let backend: FakeBackend;
  let inbox: NotificationsService;

  beforeEach(() => {
    backend = new FakeBackend();
    backend.start(backend.addAccount('ana@example.test', 'secret'));
    inbox = new NotificationsService(backend);
  });

  it('keeps the three newest entries and the whole unread count live', async () => {
    const list = collect(inbox.getUserNotifications().listen);
    const count = collect(inbox.getUnreadCount().listen);
    // The fake puts each new entry at the front, so after five awaited adds n5 comes first.
    for (let i = 1; i <= 5; i++) await inbox.addNotification({ ...entry, title: `n${i}` });
    await tick();
    expect(list.values.at(-1)?.map((e) => e.title)).toEqual(['n5', 'n4', 'n3']);
    expect(count.values.at(-1)).toBe(5);

    const newest = list.values.at(-1)![0]!;
    // Unread goes from 5 to 4 here, then to 3 as the second entry, n4, is deleted while still
    // unread. The fake notifies its listeners before each call resolves, so no tick is needed.
    await inbox.markAsRead(newest.id);
    await inbox.deleteNotification(list.values.at(-1)![1]!.id);
    expect(count.values.at(-1)).toBe(3);
    await inbox.deleteAllNotifications();
    expect([list.values.at(-1), count.values.at(-1)]).toEqual([[], 0]);
    list.stop();
    count.stop();
  });

  it('writes colours as unsigned 32-bit values', async () => {
    // Bitwise OR yields a signed 32-bit number, here -26624; the stored colour must be the same
    // bits read as unsigned, 0xffff9800.
    await inbox.addNotification({ ...entry, color: 0xff9800 | 0xff000000 });
    expect(backend.inboxes.get(backend.auth.currentUser!.uid)![0]!.color).toBe(4294940672);
  });

  it('replaces a failure of the server by its fixed message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The inbox is empty, so the fake rejects with its own not-found text, which must not reach
    // the caller.
    await expect(inbox.markAsRead('gone')).rejects.toThrow('Failed to mark notification as read');
  });

  it('merges one switch and reads them back, all on when reading fails', async () => {
    const settings = new NotificationSettingsService(backend);
    await settings.updateNotificationSetting('referralUpdates', false);
    expect(await settings.loadNotificationSettings()).toMatchObject({
      referralUpdates: false,
      miningAlerts: true,
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Fails the next read only. The stored switch is off by now, so a true result can only come
    // from the fallback.
    backend.failures.set('notificationSettings', new Error('offline'));
    expect((await settings.loadNotificationSettings()).referralUpdates).toBe(true);
  });
});

describe('the inbox kept on the device', () => {
  it('shows the last known entries and count while the server sends nothing, until sign-out', async () => {
    const store = createFakeSecureStore();
    const online = new FakeBackend();
    const ana = online.addAccount('ana@example.test', 'secret');
    online.start(ana);
    const first = new NotificationsService(online, inboxCaches(store));
    const list = collect(first.getUserNotifications().listen);
    const count = collect(first.getUnreadCount().listen);
    for (const title of ['n1', 'n2', 'n3', 'n4']) await first.addNotification({ ...entry, title });
    // The second service has nothing but this store to read from, so both values must be written
    // before the first one stops.
    await vi.waitFor(() => expect(store.values.size).toBe(2));
    list.stop();
    count.stop();

    // Another start, on a device without a connection: the live results never come.
    const offline = new FakeBackend();
    offline.start(ana);
    // Never calls back, so whatever the second service delivers must come from the store.
    const neverDelivering = { subscribe: () => () => {} };
    const second = new NotificationsService(
      { ...offline, auth: offline.auth, live: neverDelivering },
      inboxCaches(store),
    );
    const keptList = collect(second.getUserNotifications().listen);
    const keptCount = collect(second.getUnreadCount().listen);
    // Four, though only three entries are kept: the count cannot be derived from the stored list.
    await vi.waitFor(() => expect(keptCount.values).toEqual([4]));
    expect(keptList.values.map((entries) => entries.map((e) => e.title))).toEqual([
      ['n4', 'n3', 'n2'],
    ]);

    // The service was given this same auth object, so signing out here reaches its listeners; the
    // store is emptied asynchronously, hence the wait.
    await offline.auth.signOut();
    await vi.waitFor(() => expect(store.values.size).toBe(0));
  });
});
