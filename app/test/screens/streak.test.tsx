/*
 * Checks how a streak is worded and placed on the home screen and the dashboard, and when it is
 * read again. `backendWith` prepares an answer or a failure, `renderScreen` draws, and `settle`
 * lets the request finish before anything is asserted. A changed answer shows up only after an
 * event that triggers a new read, so tests set the answer first and fire the event second. On a
 * failed first read the home line stays away, while the dashboard card remains with a dash.
 */
import { BackendError } from '@app/backend/types';
import { speak } from '@app/i18n';
import { DashboardScreen } from '@app/screens/DashboardScreen';
import { HomeScreen } from '@app/screens/home/HomeScreen';
import { StreakLine } from '@app/screens/home/StreakLine';
import { LongestStreakCard } from '@app/screens/streak/LongestStreakCard';
import type { Streak } from '@protocol/streaks';
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../support/fake-backend';
import { renderScreen, SCREEN_NOW } from '../support/render-screen';

/**
 * `change` is spread last, so a row names just the fields its wording depends on.
 */
const streak = (change: Partial<Streak>): Streak => ({
  current: 0,
  longest: 0,
  daysOff: 0,
  today: false,
  timeZone: 'Europe/Bucharest',
  ...change,
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** A signed-in account (the engine's uid-1) whose streak the backend answers, or fails. */
function backendWith(answer: Streak | 'fails') {
  const backend = new FakeBackend();
  const user = backend.addAccount('ana@example.test', 'pw');
  backend.start(user);
  if (answer === 'fails') {
    // Failures are keyed by request name, whereas the answers below are keyed by account uid.
    backend.failures.set('streak', new BackendError('unavailable', 'Down.', 503));
  } else {
    backend.streaks.set(user.uid, answer);
  }
  return { backend, uid: user.uid };
}

/** Lets the streak's request answer. */
const settle = () => act(() => Promise.resolve());

/**
 * Uses `queryBy`, which gives null for a missing line, so one helper serves checks for presence
 * and absence.
 */
const streakLine = () => screen.queryByTestId('streak-line');

describe('the streak line on the home screen', () => {
  // A current streak of 0 hides the line even with a longest of 9. The days-off part appears only
  // above zero: 1 adds "1 day off", 0 adds nothing.
  it.each([
    [streak({ current: 12, longest: 20, daysOff: 1, today: true }), '🔥 12-day streak · 1 day off'],
    [streak({ current: 1, longest: 1, today: true }), '🔥 1-day streak'],
    [streak({ current: 0, longest: 9 }), null],
    ['fails' as const, null],
  ])('answered %j, shows %j right below the balance', async (answer, text) => {
    const { backend } = backendWith(answer);
    await renderScreen(<HomeScreen />, { backend });
    await settle();
    if (text === null) {
      expect(streakLine()).toBeNull();
      // A streak that is absent or failed must not leave a loading ring behind.
      expect(screen.queryByRole('progressbar')).toBeNull();
      return;
    }
    expect(streakLine()).toHaveTextContent(text);
    expect(screen.getByRole('region', { name: 'Balance' }).nextElementSibling).toBe(streakLine());
  });

  it('asks again when a session starts and when the app is shown again', async () => {
    const { backend, uid } = backendWith(streak({ current: 0, longest: 3 }));
    const { mining, platform } = await renderScreen(<HomeScreen />, { backend });
    await settle();
    expect(streakLine()).toBeNull();

    backend.streaks.set(uid, streak({ current: 1, longest: 3, today: true }));
    act(() => mining.set({ isMining: true, sessionStartTime: new Date(SCREEN_NOW) }));
    await settle();
    expect(streakLine()).toHaveTextContent('🔥 1-day streak');

    backend.streaks.set(uid, streak({ current: 2, longest: 3, today: true }));
    // No session starts here; showing the app is enough to fetch the 2.
    act(() => platform.appVisibility.show());
    await settle();
    expect(streakLine()).toHaveTextContent('🔥 2-day streak');
  });

  it('keeps the line through a dropped connection, and reads it again when it is back', async () => {
    const { backend, uid } = backendWith(streak({ current: 2, longest: 3, today: true }));
    const { mining } = await renderScreen(<HomeScreen />, { backend });
    await settle();
    expect(streakLine()).toHaveTextContent('🔥 2-day streak');

    // Cut off, the app reads the streak again as a session starts, and fails.
    act(() => backend.connection.liveLost());
    backend.failures.set('streak', new BackendError('network-request-failed', 'No answer.'));
    act(() => mining.set({ isMining: true, sessionStartTime: new Date(SCREEN_NOW) }));
    await settle();
    // The fake drops the failure once a request has met it. This proves the read really happened,
    // so the unchanged line below is a kept value and not a skipped request.
    expect(backend.failures.has('streak')).toBe(false);
    expect(streakLine()).toHaveTextContent('🔥 2-day streak');

    backend.streaks.set(uid, streak({ current: 3, longest: 3, today: true }));
    // The returning connection alone triggers this read, which now succeeds and moves the line
    // from 2 to 3.
    act(() => backend.connection.liveReady());
    await settle();
    expect(streakLine()).toHaveTextContent('🔥 3-day streak');
  });
});

describe('the longest streak on the dashboard', () => {
  it.each([
    [streak({ current: 2, longest: 9 }), '9 days'],
    [streak({ current: 1, longest: 1, today: true }), '1 day'],
    ['fails' as const, '–'],
  ])('answered %j, shows %j below the statistics', async (answer, text) => {
    const { backend } = backendWith(answer);
    await renderScreen(<DashboardScreen />, { backend });
    await settle();
    const card = screen.getByRole('region', { name: 'Longest Streak' });
    // `/./` matches each element with text of its own, and the last of them in the card is the
    // value, after the title.
    expect(within(card).getAllByText(/./).at(-1)).toHaveTextContent(text);
    const statistics = screen.getByRole('region', { name: 'Active Referrals' });
    const overview = screen.getByRole('region', { name: 'Mining Overview' });
    // An exact match on FOLLOWING (4) also rules out nesting: a card inside the statistics region
    // would give 20, as the contained-by bit (16) is added.
    expect(statistics.compareDocumentPosition(card)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    expect(card.compareDocumentPosition(overview)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });
});

describe('the streak in Romanian and Spanish', () => {
  // The chosen language outlives a test, so English is restored for those that follow.
  afterEach(() => speak('en'));

  // Romanian has three forms: "1 zi", "zile" for 2 to 19, and "de zile" from 20. The last two
  // digits decide for larger numbers, so 101 goes back to plain "zile".
  it.each([
    ['ro', streak({ current: 1, longest: 1 }), '🔥 Serie de 1 zi', '1 zi'],
    [
      'ro',
      streak({ current: 2, longest: 19, daysOff: 1 }),
      '🔥 Serie de 2 zile · 1 zi liberă',
      '19 zile',
    ],
    [
      'ro',
      streak({ current: 20, longest: 101, daysOff: 2 }),
      '🔥 Serie de 20 de zile · 2 zile libere',
      '101 zile',
    ],
    [
      'es',
      streak({ current: 1, longest: 12, daysOff: 1 }),
      '🔥 Racha de 1 día · 1 día libre',
      '12 días',
    ],
    [
      'es',
      streak({ current: 12, longest: 12, daysOff: 3 }),
      '🔥 Racha de 12 días · 3 días libres',
      '12 días',
    ],
  ] as const)('in %s, %j reads %j, the longest %j', async (language, answer, line, longest) => {
    // Awaited before drawing, so that the first render already finds the language in place.
    await speak(language);
    const { backend } = backendWith(answer);
    await renderScreen(
      <>
        <StreakLine />
        <LongestStreakCard />
      </>,
      { backend },
    );
    await settle();
    expect(streakLine()).toHaveTextContent(line);
    const title = language === 'ro' ? 'Cea mai lungă serie' : 'Racha más larga';
    // Text content joins title and value without a space, as in "Racha más larga12 días", hence
    // the template with nothing between them.
    expect(screen.getByRole('region', { name: title })).toHaveTextContent(`${title}${longest}`);
  });
});
