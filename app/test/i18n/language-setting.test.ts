/*
 * Checks which language the app speaks at start-up and after a sign-in, and what the device and
 * the account then keep. The tests drive LanguageSetting over fake preferences and a fake backend:
 * restore() takes the language from the device's slot, follow() reacts to the signed-in account,
 * and choose() records a new choice. What a sign-in sets off finishes later, so results are polled
 * with vi.waitFor. The spoken language is module state that outlives a test.
 */
import { currentLanguage, i18n, markLanguageOf, speak } from '@app/i18n';
import { LanguageSetting } from '@app/i18n/language-setting';
import { createFakePreferences } from '@app/platform/fake/storage';
import type { Language } from '@protocol/languages';
import type { UserDocument } from '@protocol/users';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, newUserDocument } from '../support/fake-backend';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Returned, so that the runner waits for the switch back; otherwise a case that expects English
// could start in the language of the one before.
afterEach(() => speak('en'));

/**
 * A missing slot parses to null, so cases can compare with null directly.
 */
const kept = (preferences: ReturnType<typeof createFakePreferences>) =>
  JSON.parse(preferences.values.get('language') ?? 'null');

/** A device keeping `stored` in its language slot, and an account with `language`. */
function device(stored: object | string | null, language?: Language | null) {
  // A string goes into the slot as it stands, which lets a case plant damaged text; null leaves
  // the slot out altogether.
  const preferences = createFakePreferences(
    stored === null
      ? {}
      : { language: typeof stored === 'string' ? stored : JSON.stringify(stored) },
  );
  const backend = new FakeBackend();
  const ana = backend.addAccount('ana@example.test', 'pw');
  // Undefined leaves the account without any record, while null gives it a record that has no
  // language yet.
  if (language !== undefined) backend.users.set(ana.uid, newUserDocument({ language }));
  // Each call builds a new setting over the same preferences and backend, which stands for a
  // restart of the app.
  const setting = () =>
    new LanguageSetting({ preferences, records: backend.records, auth: backend.auth });
  return { preferences, backend, ana, setting };
}

describe('the language at start-up', () => {
  it.each([
    ['the one kept', { language: 'ro' }, 'ro'],
    ['English when none is kept', null, 'en'],
    ['English when what is kept is damaged', '{"language":"klingon"}', 'en'],
  ])('is %s', async (_case, stored, spoken) => {
    await device(stored).setting().restore();
    expect(currentLanguage()).toBe(spoken);
  });

  it('is written on the page on every change', async () => {
    const root = document.createElement('html');
    markLanguageOf(root);
    expect(root.lang).toBe('en');
    await speak('es');
    expect(root.lang).toBe('es');
  });
});

describe('a sign-in', () => {
  it.each([
    {
      case: 'takes the account language over the device’s',
      stored: { language: 'ro' },
      account: 'es',
      spoken: 'es',
    },
    {
      case: 'gives an account without one the device’s',
      stored: { language: 'ro' },
      account: null,
      spoken: 'ro',
    },
    {
      case: 'gives English from a device that never chose',
      stored: null,
      account: null,
      spoken: 'en',
    },
    {
      case: 'sends a choice the account was not told of yet',
      stored: { language: 'ro', unsentFor: 'uid-1' },
      account: 'es',
      spoken: 'ro',
    },
  ] as const)('$case', async ({ stored, account, spoken }) => {
    const { preferences, backend, ana, setting } = device(stored, account);
    const language = setting();
    await language.restore();
    language.follow();
    backend.start(ana);
    // Both sides must settle: an unsent choice reaches the account and loses its unsentFor mark,
    // while a device that never chose keeps an empty slot.
    await vi.waitFor(() => {
      expect(backend.users.get(ana.uid)?.language).toBe(spoken);
      expect(kept(preferences)).toEqual(stored === null ? null : { language: spoken });
    });
    expect(currentLanguage()).toBe(spoken);
  });

  it('leaves a choice made while the account is read alone', async () => {
    const { preferences, backend, ana } = device(null, 'es');
    let answer: ((record: UserDocument | null) => void) | undefined;
    const language = new LanguageSetting({
      preferences,
      auth: backend.auth,
      records: {
        setLanguage: backend.records.setLanguage,
        // The read stays open until the test calls answer, which makes room for a choice in
        // between.
        getUser: () => new Promise((resolve) => (answer = resolve)),
      },
    });
    language.follow();
    backend.start(ana);
    // Choosing before the read has begun would not exercise the overlap.
    await vi.waitFor(() => expect(answer).not.toBe(undefined));
    await language.choose('ro');
    // The late answer still says 'es'; applied blindly, it would undo the newer 'ro'.
    answer?.(newUserDocument({ language: 'es' }));
    await vi.waitFor(() => {
      expect(backend.users.get(ana.uid)?.language).toBe('ro');
      expect(kept(preferences)).toEqual({ language: 'ro' });
    });
    expect(currentLanguage()).toBe('ro');
  });

  it('of a new account before its record exists tells it at the next start', async () => {
    const { preferences, backend, ana, setting } = device({ language: 'es' });
    const first = setting();
    await first.restore();
    const stop = first.follow();
    backend.start(ana);
    // The account has no record to write to, so the slot remembers whom the choice is still owed
    // to.
    await vi.waitFor(() =>
      expect(kept(preferences)).toEqual({ language: 'es', unsentFor: ana.uid }),
    );
    stop();

    backend.users.set(ana.uid, newUserDocument({ language: null }));
    // Moves the spoken language away from 'es', so that the final check can pass only if the
    // second start brings it back.
    await speak('en');
    const next = setting();
    await next.restore();
    // The account is already signed in here, so follow() must act on it without another start().
    next.follow();
    await vi.waitFor(() => expect(kept(preferences)).toEqual({ language: 'es' }));
    expect(backend.users.get(ana.uid)?.language).toBe('es');
    expect(i18n.language).toBe('es');
  });
});
