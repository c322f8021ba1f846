/*
 * Covers the notification screens from the small helpers up to the whole inbox, the preference
 * switches and the push card. renderNotifications() signs a user in, fills that user's inbox and
 * renders a screen; entry(n) is n minutes old, so lower numbers are newer and the titles show the
 * order. Delays run on the platform's fake clock and scrolling on a fake viewport, so a test
 * decides when half a second passes or the end of the list comes into view. Actions are checked
 * twice, in what the screen shows and in what the backend recorded.
 */
import { speak } from '@app/i18n';
import { createFakeClock } from '@app/platform/fake';
import { AllNotificationsScreen } from '@app/screens/notifications/AllNotificationsScreen';
import { entryIcon, previewMessage } from '@app/screens/notifications/entry-look';
import { formatTimestamp } from '@app/screens/notifications/format-timestamp';
import { watchWithLimit } from '@app/screens/notifications/hooks/watch-with-limit';
import { NotificationsScreen } from '@app/screens/notifications/NotificationsScreen';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import ShieldIcon from '@mui/icons-material/Shield';
import type { NotificationEntry } from '@protocol/notifications';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../support/fake-backend';
import { viewport } from '../support/fake-viewport';
import { renderScreen, SCREEN_NOW } from '../support/render-screen';
import { expectNames } from './entry';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const MINUTE = 60_000;
/**
 * Gives an ISO time that lies the given milliseconds before SCREEN_NOW. A negative value lies in
 * the future, which one of the cases below uses.
 */
const ago = (ms: number) => new Date(SCREEN_NOW - ms).toISOString();

describe('the time of an entry', () => {
  // Missing, unreadable and future times all read "Just now". Elapsed time is rounded down within
  // the largest unit that fits: 59 minutes and 59 seconds stay 59 minutes, and exactly 60 minutes
  // become 1 hours. Days are the largest unit, and the English text has no separate singular.
  it.each([
    [null, 'Just now'],
    [42, 'Just now'],
    ['not a time', 'Just now'],
    [ago(59_999), 'Just now'],
    [ago(-5 * MINUTE), 'Just now'],
    [ago(MINUTE), '1 minutes ago'],
    [ago(59 * MINUTE + 59_000), '59 minutes ago'],
    [ago(60 * MINUTE), '1 hours ago'],
    [ago(23 * 60 * MINUTE + 59 * MINUTE), '23 hours ago'],
    [ago(24 * 60 * MINUTE), '1 days ago'],
    [ago(9 * 24 * 60 * MINUTE), '9 days ago'],
  ])('%j reads %s', (timestamp, text) => {
    expect(formatTimestamp(timestamp, SCREEN_NOW)).toBe(text);
  });
});

describe('the look of an entry', () => {
  it('cuts messages longer than 50 characters', () => {
    // Exactly 50 characters stay whole. With 51 the first 50 are kept and three dots are added, so
    // a cut preview is 53 characters long.
    expect(previewMessage('x'.repeat(50))).toBe('x'.repeat(50));
    expect(previewMessage(`${'x'.repeat(50)}y`)).toBe(`${'x'.repeat(50)}...`);
  });

  // Names without a symbol of their own fall back to the general notification icon. The name
  // "constructor" matters because plain objects inherit a property called that, so a bare lookup
  // would return a function instead of the fallback.
  it.each([
    ['play_circle', PlayCircleIcon],
    ['flash_on', FlashOnIcon],
    ['person_add', PersonAddIcon],
    ['emoji_events', EmojiEventsIcon],
    ['shield', ShieldIcon],
    ['mining', NotificationsIcon],
    ['rocket', NotificationsIcon],
    ['constructor', NotificationsIcon],
    ['', NotificationsIcon],
  ])('shows %j as its symbol', (name, icon) => {
    expect(entryIcon(name)).toBe(icon);
  });
});

describe('the time limit between deliveries', () => {
  it('reports one lapse per silence and starts again with every value', () => {
    const clock = createFakeClock();
    // Holds the callback that the watched source receives, so the test can deliver values by hand.
    // It starts as an empty function because TypeScript wants it assigned before use.
    let push: (value: number) => void = () => {};
    const values: number[] = [];
    const errors: string[] = [];
    const stop = watchWithLimit<number>(
      {
        listen: (onValue) => {
          push = onValue;
          return () => {};
        },
      },
      clock,
      10_000,
      (v) => values.push(v),
      (e) => errors.push(e.message),
    );
    // Two waits of 9,999 ms make 19,998 in total, well past the limit of 10,000. No error is due,
    // because the value between them starts the limit afresh.
    clock.advance(9_999);
    push(1);
    clock.advance(9_999);
    expect(errors).toEqual([]);
    // Three times the limit passes without a value, yet a single lapse is reported: one silence
    // counts once, however long it lasts.
    clock.advance(30_000);
    expect(errors).toEqual(['No new value within 10 seconds']);
    // A value after a lapse arms the limit again, so another 10,000 ms of silence gives the second
    // lapse.
    push(2);
    clock.advance(10_000);
    expect({ values, lapses: errors.length }).toEqual({ values: [1, 2], lapses: 2 });
    // Stopping has to cancel the pending limit as well; otherwise the minute that follows would
    // add a third lapse.
    stop();
    clock.advance(60_000);
    expect(errors).toHaveLength(2);
  });
});

/**
 * The number sets the id, the texts and the age together, so entry(3) is "Entry 3" from three
 * minutes ago. Fields in the change replace these defaults.
 */
function entry(n: number, change: Partial<NotificationEntry> = {}): NotificationEntry {
  return {
    id: `n${n}`,
    title: `Entry ${n}`,
    message: `Message ${n}`,
    type: 'general',
    icon: 'notifications',
    color: 0xff4caf50,
    isUnread: true,
    timestamp: ago(n * MINUTE),
    ...change,
  };
}

/**
 * The inbox is stored under the user's id, so the account is made first, and both are ready before
 * the screen renders. Only the heading is waited for, which means rows and counts may still be
 * loading when this returns and callers wait for them.
 */
async function renderNotifications(
  entries: NotificationEntry[],
  shown: ReactNode = <NotificationsScreen />,
  backend = new FakeBackend(),
) {
  const ana = backend.addAccount('ana@example.test', 'pw');
  backend.start(ana);
  backend.inboxes.set(ana.uid, entries);
  const view = await renderScreen(shown, { backend });
  await screen.findByRole('heading', { name: /^(All )?Notifications$/ });
  return { ...view, uid: ana.uid };
}

const history = () => screen.getByRole('region', { name: 'Recent Notifications' });
/**
 * The name pattern leaves out buttons that are not entries. The query form gives an empty list
 * instead of throwing, so a test can count rows while they load.
 */
const rows = () => within(history()).queryAllByRole('button', { name: /^Entry/ });
const bar = () => screen.findByRole('status');

describe('the inbox', () => {
  it('counts every unread entry and shows the three newest', async () => {
    // Seven unread entries are stored, but the card draws three. The badge must count the stored
    // ones, not the rows on show.
    await renderNotifications([1, 2, 3, 4, 5, 6, 7].map((n) => entry(n)));
    expect(await screen.findByText('7 New')).toBeInTheDocument();
    // Named by what they show, the unread state told after the title.
    expectNames(rows(), [
      'Entry 1, unread Message 1 1 minutes ago',
      'Entry 2, unread Message 2 2 minutes ago',
      'Entry 3, unread Message 3 3 minutes ago',
    ]);
  });

  it('says when there is nothing, without the clear control', async () => {
    await renderNotifications([]);
    expect(await screen.findByText('No notifications yet')).toBeInTheDocument();
    expect(screen.getByText('0 New')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Clear all' })).toBeNull();
  });

  it('never calls an inbox it could not read empty', async () => {
    const backend = new FakeBackend();
    // The inbox does hold an entry, so calling it empty would be untrue; the failure needs its own
    // message.
    backend.failures.set('live', new Error('The live connection is gone.'));
    await renderNotifications([entry(1)], <NotificationsScreen />, backend);
    expect(await within(history()).findByText('Failed to load notifications')).toBeVisible();
    expect(screen.queryByText('No notifications yet')).toBeNull();
  });

  it('marks an entry read, removes it half a second later and lowers the count', async () => {
    const { user, backend, platform } = await renderNotifications([entry(1), entry(2)]);
    await screen.findByText('2 New');
    await user.click(rows()[0]!);
    const details = screen.getByRole('dialog', { name: 'Entry 1' });
    expect(details).toHaveTextContent('Message 1');
    await user.click(within(details).getByRole('button', { name: 'Mark as Read' }));
    await screen.findByText('1 New');
    // The count falls as soon as the entry is marked, while its row stays until the delay is over.
    // That is why two rows are still expected here.
    expect(rows()).toHaveLength(2);
    // Moves the fake clock through the half second. act() lets React apply the removal and the
    // message before the next check.
    await act(async () => platform.clock.advance(500));
    expect(await bar()).toHaveTextContent('Notification marked as read and removed');
    expectNames(rows(), ['Entry 2, unread Message 2 2 minutes ago']);
    // The order matters: the entry is marked read first and deleted afterwards, each exactly once.
    expect(
      backend.calls.filter(
        (c) => c.startsWith('markNotificationRead') || c === 'deleteNotification',
      ),
    ).toEqual(['markNotificationRead', 'deleteNotification']);
  });

  it('offers only Close for a read entry', async () => {
    // A read entry has no unread remark in its accessible name, so the button below is found
    // without it.
    const { user } = await renderNotifications([entry(1, { isUnread: false })]);
    await user.click(
      await screen.findByRole('button', { name: 'Entry 1 Message 1 1 minutes ago' }),
    );
    const details = screen.getByRole('dialog', { name: 'Entry 1' });
    expect(within(details).queryByRole('button', { name: 'Mark as Read' })).toBeNull();
    expect(within(details).getByRole('button', { name: 'Close' })).toBeInTheDocument();
  });

  it('deletes a swiped row only when the question is answered Delete', async () => {
    const { user, backend } = await renderNotifications([entry(1), entry(2)]);
    // Drags the row 240 pixels to the left, from 300 to 60, and only 2 down, so the movement
    // counts as a horizontal swipe. The three events share a pointer id because they belong to one
    // gesture.
    const swipe = (row: HTMLElement) => {
      fireEvent.pointerDown(row, { pointerId: 1, clientX: 300, clientY: 10 });
      fireEvent.pointerMove(row, { pointerId: 1, clientX: 60, clientY: 12 });
      fireEvent.pointerUp(row, { pointerId: 1, clientX: 60, clientY: 12 });
    };
    await waitFor(() => expect(rows()).toHaveLength(2));
    swipe(rows()[0]!);
    const question = await screen.findByRole('dialog', { name: 'Delete Notification' });
    expect(question).toHaveTextContent('Are you sure you want to delete this notification?');
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Releasing the pointer over the row must not also count as a press that opens its details.
    expect(screen.queryByRole('dialog', { name: 'Entry 1' })).toBeNull();
    expect(backend.calls).not.toContain('deleteNotification');

    // Refuses the next deletion only. The row has to be there after the failure, and the third
    // swipe then succeeds without the test resetting anything.
    backend.failures.set('deleteNotification', new Error('offline'));
    swipe(rows()[0]!);
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await bar()).toHaveTextContent('Failed to delete notification');
    await waitFor(() => expect(rows()).toHaveLength(2));

    swipe(rows()[0]!);
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    // The bar may still show the failure from the attempt before, so the wait is for its new text
    // and not just for a bar to exist.
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('Notification deleted'),
    );
    expectNames(rows(), ['Entry 2, unread Message 2 2 minutes ago']);
  });

  it('deletes from the details dialog through the same question, and clears all', async () => {
    const { user } = await renderNotifications([entry(1), entry(2)]);
    await user.click(await screen.findByRole('button', { name: /^Entry 1, unread / }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Delete Notification' })).getByRole(
        'button',
        { name: 'Delete' },
      ),
    );
    await waitFor(() => expect(rows()).toHaveLength(1));

    // Clearing all runs straight from this press, without the question that a single deletion
    // asks.
    await user.click(screen.getByRole('button', { name: 'Clear all' }));
    expect(await bar()).toHaveTextContent('All notifications deleted');
    expect(await screen.findByText('No notifications yet')).toBeInTheDocument();
  });
});

// The fake viewport is shared between tests, so one that sets this flag would affect those after
// it. Being outside the groups, this reset runs before each test in the file.
beforeEach(() => {
  viewport.endInView = false;
});

describe('the whole inbox', () => {
  const many = (count: number) => Array.from({ length: count }, (_, i) => entry(i + 1));
  const allRows = () =>
    within(screen.getByRole('region', { name: 'All Notifications' })).queryAllByRole('button', {
      name: /^Entry/,
    });
  // Takes only the title from the start of a row's text, since the message and the age follow it
  // directly.
  const titles = () => allRows().map((row) => row.textContent?.match(/^Entry \d+/)?.[0]);
  /** Scrolls to the end once the list watches it (its effect may come a moment after a page). */
  const scrollToEnd = async () => {
    // Scrolling while nothing watches the end would have no effect, and the next page would never
    // be asked for.
    await waitFor(() => expect(viewport.watching.size).toBe(1));
    act(viewport.scrollToEnd);
  };
  const pageReads = (backend: FakeBackend) =>
    backend.calls.filter((c) => c === 'notificationsPage').length;

  const renderAll = (entries: NotificationEntry[], backend?: FakeBackend) =>
    renderNotifications(entries, <AllNotificationsScreen />, backend);

  // Three entries are the smallest number for which the link is offered; with two it is absent.
  it.each([
    [2, false],
    [3, true],
  ])('offers "See all" below a card of %i entries: %s', async (count, offered) => {
    // Both screens are mounted under their paths, because "See all" navigates from one to the
    // other.
    const { user } = await renderNotifications(
      many(count),
      <Routes>
        <Route path="/" element={<NotificationsScreen />} />
        <Route path="/notifications" element={<AllNotificationsScreen />} />
      </Routes>,
    );
    await waitFor(() => expect(rows()).toHaveLength(count));
    const seeAll = screen.queryByRole('button', { name: 'See all' });
    expect(seeAll !== null).toBe(offered);
    // With two entries there is no link to follow, so the case ends after checking that it is
    // absent.
    if (!seeAll) return;
    await user.click(seeAll);
    expect(await screen.findByRole('heading', { name: 'All Notifications' })).toBeInTheDocument();
    await waitFor(() => expect(allRows()).toHaveLength(count));
  });

  it('holds the whole of a long message that the card cuts, for two lines of it to show', async () => {
    const message = `A booster is ready for you: ${'watch an advertisement and mine faster '.repeat(3)}`;
    const long = [entry(1, { message }), entry(2), entry(3)];
    const { user } = await renderNotifications(
      long,
      <Routes>
        <Route path="/" element={<NotificationsScreen />} />
        <Route path="/notifications" element={<AllNotificationsScreen />} />
      </Routes>,
    );
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The card shows the first 50 characters and three dots, while the full list further down must
    // hold the complete text.
    expect(rows()[0]).toHaveTextContent(previewMessage(message));
    expect(rows()[0]).not.toHaveTextContent(message);

    await user.click(screen.getByRole('button', { name: 'See all' }));
    await waitFor(() => expect(allRows()).toHaveLength(3));
    // Repeating the phrase leaves a space at the end of the message, which is trimmed before the
    // comparison.
    expect(allRows()[0]).toHaveTextContent(message.trim());
  });

  it('reads a page at a time as the end comes into view, newest first, to the oldest', async () => {
    // Twelve entries at ten to a page make one full page and a second one of two.
    const { backend } = await renderAll(many(12));
    await waitFor(() => expect(allRows()).toHaveLength(10));
    expect(titles().slice(0, 2)).toEqual(['Entry 1', 'Entry 2']);
    expect(screen.getByRole('progressbar', { name: 'Loading notifications' })).toBeInTheDocument();
    await scrollToEnd();
    await waitFor(() => expect(allRows()).toHaveLength(12));
    expect(titles()).toEqual(many(12).map((e) => e.title));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // After the last page nothing watches the end of the list any more, so further scrolling
    // cannot start another read.
    expect(viewport.watching.size).toBe(0);
    // Two reads are enough: the end is known after the second page, without a third read that
    // would come back empty.
    expect(pageReads(backend)).toBe(2);
  });

  it('goes on reading while the list does not reach the end of the screen', async () => {
    // Keeps the end of the list in view throughout, as on a tall screen. The 21 entries then load
    // as 10, 10 and 1 in three reads, without scrolling.
    viewport.endInView = true;
    const { backend } = await renderAll(many(21));
    await waitFor(() => expect(allRows()).toHaveLength(21));
    expect(pageReads(backend)).toBe(3);
  });

  it('deletes and reads entries as the card does, each leaving the list', async () => {
    const { user, platform, backend } = await renderAll(many(12));
    await waitFor(() => expect(allRows()).toHaveLength(10));
    // The last entry of the first page goes: the next page still follows on from it.
    await user.click(allRows()[9]!);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Delete Notification' })).getByRole(
        'button',
        { name: 'Delete' },
      ),
    );
    await waitFor(() => expect(allRows()).toHaveLength(9));
    await scrollToEnd();
    // Nine rows are left after the deletion, and the second page adds entries 11 and 12, which
    // makes 11. Paging by a plain count of entries could skip or repeat one here.
    await waitFor(() => expect(allRows()).toHaveLength(11));

    await user.click(allRows()[0]!);
    await user.click(screen.getByRole('button', { name: 'Mark as Read' }));
    await act(async () => platform.clock.advance(500));
    expect(await bar()).toHaveTextContent('Notification marked as read and removed');
    await waitFor(() => expect(allRows()).toHaveLength(10));
    // Entry 1 was marked read and Entry 10 deleted, so ten of the twelve titles remain in order.
    // The pattern is anchored at both ends, which keeps entries 11 and 12 in the list.
    expect(titles()).toEqual(
      many(12)
        .map((e) => e.title)
        .filter((t) => !/^Entry (1|10)$/.test(t)),
    );
    // The backend has lost the same two entries, so they are not merely hidden on the screen.
    expect(backend.inboxes.get(backend.auth.currentUser!.uid)).toHaveLength(10);
  });

  it('offers a second try when a page does not come, and says when there is nothing', async () => {
    const backend = new FakeBackend();
    backend.failures.set('notificationsPage', new Error('offline'));
    const { user } = await renderAll(many(2), backend);
    await user.click(await screen.findByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(allRows()).toHaveLength(2));

    // Takes the first screen off the page, so that the lookups after the second render cannot
    // match what it left behind.
    cleanup();
    await renderAll([]);
    expect(await screen.findByText('No notifications yet')).toBeInTheDocument();
  });
});

describe('the preferences', () => {
  it('saves each switch, and puts it back when the save fails', async () => {
    const { user, backend, uid } = await renderNotifications([]);
    const mining = await screen.findByRole('switch', { name: 'Mining Alerts' });
    // Nothing was stored for this user, so a switch without a saved value starts switched on.
    expect(mining).toBeChecked();
    await user.click(mining);
    expect(await bar()).toHaveTextContent('Mining Alerts Disabled');
    expect(backend.settings.get(uid)).toMatchObject({ miningAlerts: false });

    backend.failures.set('updateNotificationSettings', new Error('offline'));
    const booster = screen.getByRole('switch', { name: 'Booster Reminders' });
    await user.click(booster);
    // The message about the first switch may still be on show, so the new text is waited for.
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent(
        'Failed to save setting. Please try again.',
      ),
    );
    // Only the switch whose save failed goes back; the one saved earlier keeps its new state.
    expect(booster).toBeChecked();
    expect(mining).not.toBeChecked();
  });

  it('loads the stored switches', async () => {
    const backend = new FakeBackend();
    const ana = backend.addAccount('ana@example.test', 'pw');
    backend.start(ana);
    // The values are mixed on purpose of the check: the switches that are off differ from the
    // default seen in the test above, so they can only come from storage.
    backend.settings.set(ana.uid, {
      miningAlerts: true,
      boosterReminders: false,
      referralUpdates: true,
      achievementAlerts: false,
    });
    await renderScreen(<NotificationsScreen />, { backend });
    expect(await screen.findByRole('switch', { name: 'Booster Reminders' })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: 'Achievement Alerts' })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: 'Referral Updates' })).toBeChecked();
  });
});

describe('the push card', () => {
  it('asks for the permission and, refused, offers the system settings', async () => {
    const { user, platform } = await renderNotifications([]);
    // The answer is set after rendering but before the press, because the press is what asks for
    // the permission.
    platform.notificationPermission.answer = 'denied';
    const card = await screen.findByRole('region', { name: 'Push notifications' });
    expect(card).toHaveTextContent('Very Important! Let us remind you to come back and earn OVC!');
    await user.click(within(card).getByRole('button', { name: 'ENABLE NOW' }));
    const dialog = await screen.findByRole('dialog', { name: 'Enable Push Notifications' });
    await user.click(within(dialog).getByRole('button', { name: 'Open Settings' }));
    expect(platform.notificationPermission.settingsOpened).toBe(1);
  });

  it('refused in a browser, tells the way through the site settings instead', async () => {
    const { user, platform } = await renderNotifications([]);
    platform.notificationPermission.answer = 'denied';
    // With this setting the app cannot open the settings page itself, so the dialog lists the
    // steps and has no "Open Settings" button.
    platform.notificationPermission.settings = 'browser-site-settings';
    await user.click(await screen.findByRole('button', { name: 'ENABLE NOW' }));
    const dialog = await screen.findByRole('dialog', { name: 'Enable Push Notifications' });
    expect(dialog).not.toHaveTextContent('phone settings');
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((step) => step.textContent),
    ).toEqual([
      'Tap the lock or tune icon left of the address.',
      'Open Site settings.',
      'Set Notifications to Allow.',
      'Reload this page.',
    ]);
    expect(within(dialog).queryByRole('button', { name: 'Open Settings' })).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(platform.notificationPermission.settingsOpened).toBe(0);
  });

  it('turns green once the server holds the device’s token, and asks again on each press', async () => {
    const backend = new FakeBackend();
    // The spy still calls the real method of the fake backend and merely records how it was
    // called.
    const stored = vi.spyOn(backend.records, 'setFcmToken');
    const { user, platform, uid } = await renderNotifications([], undefined, backend);
    const card = await screen.findByRole('region', { name: 'Push notifications' });
    await user.click(within(card).getByRole('button', { name: 'ENABLE NOW' }));
    expect(await bar()).toHaveTextContent('Push notifications enabled successfully!');
    expect(stored).toHaveBeenCalledWith(uid, 'fake-push-token');
    expect(card).toHaveTextContent('Great Job! We notify you to come back and earn OVC!');
    await user.click(within(card).getByRole('button', { name: 'ENABLED' }));
    // Each press asks for the permission again, which makes two requests, while the token goes to
    // the server only once.
    expect(platform.notificationPermission.requests).toBe(2);
    // What the server holds already is not sent again.
    expect(stored).toHaveBeenCalledTimes(1);
  });

  // Permission is granted in all three cases, but each breaks a later link in the chain: no token,
  // a server that refuses it, or a push service that fails. Each object has a single key, and the
  // setup below is chosen by testing for that key.
  it.each([
    ['no push subscription can be made', { token: null }],
    ['the server does not take the token', { refused: true }],
    ['the push service cannot be asked', { tokenFails: true }],
  ])('granted, but %s: says pushes are not available and stays red', async (_case, how) => {
    const backend = new FakeBackend();
    if ('refused' in how) backend.failures.set('setFcmToken', new Error('Unavailable'));
    const { user, platform } = await renderNotifications([], undefined, backend);
    // The platform exists only after rendering, so the token is changed here, in time for the
    // press that asks for it.
    if ('token' in how) platform.push.token = how.token;
    if ('tokenFails' in how)
      platform.push.getToken = () => Promise.reject(new Error('No VAPID key'));
    const card = await screen.findByRole('region', { name: 'Push notifications' });
    await user.click(within(card).getByRole('button', { name: 'ENABLE NOW' }));
    expect(await bar()).toHaveTextContent(
      'Push notifications are not available on this device right now.',
    );
    // A granted permission is not enough for the green card; without a token held by the server it
    // keeps its first text and button.
    expect(card).toHaveTextContent('Very Important! Let us remind you to come back and earn OVC!');
    expect(within(card).getByRole('button', { name: 'ENABLE NOW' })).toBeInTheDocument();
  });

  it('opens green only for a device the server can push to', async () => {
    // Both rounds have the permission granted and differ only in the token, so the token alone
    // decides how the card opens.
    for (const [token, side] of [
      ['fake-push-token', 'ENABLED'],
      [null, 'ENABLE NOW'],
    ] as const) {
      const backend = new FakeBackend();
      const ana = backend.addAccount(`ana-${side}@example.test`, 'pw');
      backend.start(ana);
      const { platform, unmount } = await renderScreen(<NotificationsScreen />, {
        backend,
        // The device is set up through this option and not after rendering, because the state in
        // which the card opens depends on it.
        device: (device) => {
          device.push.token = token;
          device.notificationPermission.state = 'granted';
        },
      });
      const card = await screen.findByRole('region', { name: 'Push notifications' });
      expect(await within(card).findByRole('button', { name: side })).toBeInTheDocument();
      // Nothing was pressed, so the card asked for a token by itself when it opened.
      expect(platform.push.tokenRequests).toBeGreaterThan(0);
      // Without this, the second round would find two push cards on the page and its lookup by
      // role would fail.
      unmount();
    }
  });
});

describe('in Romanian and Spanish', () => {
  afterEach(() => speak('en'));

  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;
  // Romanian puts "de" between number and noun according to the last two digits: 20 and 120 take
  // it, while 101 ends in 01 and does not. The cases for one minute and one hour check the
  // singular forms, which the English text lacks.
  it.each([
    ['ro', 30_000, 'Chiar acum'],
    ['ro', MINUTE, 'acum 1 minut'],
    ['ro', 2 * MINUTE, 'acum 2 minute'],
    ['ro', 20 * MINUTE, 'acum 20 de minute'],
    ['ro', 101 * DAY, 'acum 101 zile'],
    ['ro', 120 * DAY, 'acum 120 de zile'],
    ['es', 30_000, 'Ahora mismo'],
    ['es', HOUR, 'hace 1 hora'],
    ['es', 5 * HOUR, 'hace 5 horas'],
  ] as const)('in %s an entry of %j ms ago reads %s', async (language, elapsed, text) => {
    // formatTimestamp() is not told the language and uses the one currently chosen, so the change
    // has to be complete before the call.
    await speak(language);
    expect(formatTimestamp(ago(elapsed), SCREEN_NOW)).toBe(text);
  });

  it('redraws the tab in the language chosen while it is shown; entries stay as stored', async () => {
    // One entry is unread and one read, so the badge shows the singular. The second is 25 minutes
    // old, an age that needs "de" in Romanian.
    await renderNotifications([entry(1), entry(25, { isUnread: false })]);
    await screen.findByText('1 New');

    // The screen is already mounted, so the change of language runs inside act() to let the redraw
    // finish. Titles and messages are stored data and keep their words; only the text around them
    // changes.
    await act(() => speak('ro'));
    expect(screen.getByRole('heading', { name: 'Notificări' })).toBeInTheDocument();
    expect(screen.getByText('1 nouă')).toBeInTheDocument();
    const recent = screen.getByRole('region', { name: 'Notificări recente' });
    expectNames(within(recent).getAllByRole('button', { name: /^Entry/ }), [
      'Entry 1, necitită Message 1 acum 1 minut',
      'Entry 25 Message 25 acum 25 de minute',
    ]);
    expect(screen.getByRole('switch', { name: 'Alerte de minerit' })).toBeInTheDocument();

    await act(() => speak('es'));
    expect(screen.getByText('1 nueva')).toBeInTheDocument();
    expect(
      screen.getByRole('button', { name: 'Entry 25 Message 25 hace 25 minutos' }),
    ).toBeVisible();
  });
});
