/*
 * Drives LanguageSetting through start-up, sign-in and a choice by the user, on fake preferences,
 * device languages and backend. restore() settles the language from the kept slot or else from the
 * device, and follow() then brings device and account into agreement when someone is signed in.
 * Results are read from the spoken language, the slot and the account's record, since a correct
 * one of these says nothing about the others. The spoken language is module state that outlives a
 * test, so it is set back to English after each one.
 */
import { currentLanguage, i18n, markLanguageOf, speak } from '@app/i18n';
import { LanguageSetting, languageOfDevice } from '@app/i18n/language-setting';
import { createFakeDeviceLanguages } from '@app/platform/fake';
import { createFakePreferences } from '@app/platform/fake/storage';
import type { Language } from '@protocol/languages';
import type { UserDocument } from '@protocol/users';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, newUserDocument } from '../support/fake-backend';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// The arrow function hands back what speak returns, so vitest waits for the change to finish
// before the next test starts.
afterEach(() => speak('en'));

/**
 * An absent slot is parsed from the text 'null', so "nothing kept" compares as null instead of
 * making JSON.parse throw.
 */
const kept = (preferences: ReturnType<typeof createFakePreferences>) =>
  JSON.parse(preferences.values.get('language') ?? 'null');

/**
 * A device keeping `stored` in its language slot, set to the languages `tags`, and an account
 * with `language`.
 */
function device(
  stored: object | string | null,
  language?: Language | null,
  tags: readonly string[] = ['en-US'],
) {
  // A string goes into the slot as it stands, which lets a case keep damaged text; an object is
  // written as JSON. With null the slot is absent, not filled with 'null'.
  const preferences = createFakePreferences(
    stored === null
      ? {}
      : { language: typeof stored === 'string' ? stored : JSON.stringify(stored) },
  );
  const backend = new FakeBackend();
  const ana = backend.addAccount('ana@example.test', 'pw');
  // Three account states matter here: undefined leaves the account without a record, null gives it
  // a record with no language, and a language gives it a record that has one.
  if (language !== undefined) backend.users.set(ana.uid, newUserDocument({ language }));
  // A function and not an instance, so that a test can build a second LanguageSetting over the
  // same preferences and backend, as a restart of the app would.
  const setting = () =>
    new LanguageSetting({
      preferences,
      device: createFakeDeviceLanguages(tags),
      records: backend.records,
      auth: backend.auth,
    });
  return { preferences, backend, ana, setting };
}

describe('the language at start-up', () => {
  it.each([
    ['the one kept', { language: 'ro' }, 'ro'],
    ['English when none is kept', null, 'en'],
    ['English when what is kept is damaged', '{"language":"klingon"}', 'en'],
    ['the one kept over the device’s', { language: 'es' }, 'es', ['ro-RO']],
    ['the device’s when none is kept', null, 'ro', ['ro-RO']],
    ['the device’s when what is kept is damaged', '{"language":"klingon"}', 'es', ['es-MX']],
    ['English on a device in a language it does not speak', null, 'en', ['cy-GB']],
    ['the first of the device’s languages it speaks', null, 'es', ['cy-GB', 'es', 'ro-RO']],
  ] as const)('is %s', async (_case, stored, spoken, tags: readonly string[] = ['en-US']) => {
    const { preferences, setting } = device(stored, undefined, tags);
    // Without follow() and a sign-in no account takes part, so the result comes from the slot and
    // the device's tags alone.
    await setting().restore();
    expect(currentLanguage()).toBe(spoken);
    // Following the phone is no choice: the device keeps nothing until the user chooses.
    if (stored === null) expect(preferences.values.has('language')).toBe(false);
  });

  // Case, region and script do not matter, and an underscore separates as a hyphen does. The first
  // tag with a spoken language wins: of cy-GB, he-IL, es-419 and ro, the first two are passed over
  // and es-419 gives es before ro is reached. Malformed tags are passed over too instead of
  // throwing, and an empty list gives English.
  it.each([
    [['ro-RO'], 'ro'],
    [['RO'], 'ro'],
    [['es_ES'], 'es'],
    [['pt-BR'], 'pt'],
    [['nb-NO'], 'no'],
    [['nn'], 'no'],
    [['zh-Hans-CN'], 'zh'],
    [['cy-GB'], 'en'],
    [['cy-GB', 'he-IL', 'es-419', 'ro'], 'es'],
    [['sw', 'de-DE', 'es-419'], 'de'],
    [['\u0000ar', '\ud800', 'ar-EG'], 'ar'],
    [['english'], 'en'],
    [[], 'en'],
  ] as const)('of a device set to %j is %s', (tags, language) => {
    expect(languageOfDevice(tags)).toBe(language);
  });

  it('is written on the page on every change, with its direction', async () => {
    const root = document.createElement('html');
    // The language is written at once, before any change, as the first expectation shows; the
    // later ones need no second call. The element is detached, so the test page's own attributes
    // stay out of it.
    markLanguageOf(root);
    expect([root.lang, root.dir]).toEqual(['en', 'ltr']);
    await speak('ar');
    expect([root.lang, root.dir]).toEqual(['ar', 'rtl']);
    await speak('es');
    expect([root.lang, root.dir]).toEqual(['es', 'ltr']);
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
      case: 'gives an account without one the language of a device that never chose',
      stored: null,
      account: null,
      spoken: 'ro',
      tags: ['ro-RO'],
    },
    {
      case: 'takes the account language over the one the device is set to',
      stored: null,
      account: 'es',
      spoken: 'es',
      tags: ['ro-RO'],
    },
    {
      case: 'sends a choice the account was not told of yet',
      stored: { language: 'ro', unsentFor: 'uid-1' },
      account: 'es',
      spoken: 'ro',
    },
  ] as const)('$case', async ({ stored, account, spoken, ...rest }) => {
    // Only some rows have tags, so the rest type is a union and needs the `in` check before the
    // property can be read. The other rows get en-US.
    const tags: readonly string[] = ('tags' in rest ? rest.tags : undefined) ?? ['en-US'];
    const { preferences, backend, ana, setting } = device(stored, account, tags);
    const language = setting();
    await language.restore();
    // restore() comes first so that the kept choice, and any unsentFor mark with it, is loaded
    // before the sign-in compares it with the account.
    language.follow();
    backend.start(ana);
    // The account is read and written in promises that nothing here holds, so the test polls until
    // both sides have settled.
    await vi.waitFor(() => {
      expect(backend.users.get(ana.uid)?.language).toBe(spoken);
      // A language taken from the device reaches the account but not the slot: with ro-RO, no slot
      // and no account language, the record becomes ro and the slot stays empty. In the other rows
      // the exact match also proves that no unsentFor mark is left.
      expect(kept(preferences)).toEqual(
        stored === null && account === null ? null : { language: spoken },
      );
    });
    expect(currentLanguage()).toBe(spoken);
  });

  it('leaves a choice made while the account is read alone', async () => {
    const { preferences, backend, ana } = device(null, 'es');
    // Holds the resolver of the pending account read, so that the test decides when the answer
    // arrives.
    let answer: ((record: UserDocument | null) => void) | undefined;
    const language = new LanguageSetting({
      preferences,
      device: createFakeDeviceLanguages(),
      auth: backend.auth,
      records: {
        setLanguage: backend.records.setLanguage,
        getUser: () => new Promise((resolve) => (answer = resolve)),
      },
    });
    language.follow();
    backend.start(ana);
    // The choice has to fall inside the read. Choosing before getUser was called would not test
    // the overlap.
    await vi.waitFor(() => expect(answer).not.toBe(undefined));
    await language.choose('ro');
    // This answer is older than the choice. Taking es from it would undo the ro just chosen, in
    // the app and in the slot.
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
    // The account has no record yet, so the choice cannot be stored there. The slot keeps it,
    // marked with the uid it is still owed to.
    backend.start(ana);
    await vi.waitFor(() =>
      expect(kept(preferences)).toEqual({ language: 'es', unsentFor: ana.uid }),
    );
    // Ends the first instance's following, so that what happens next is the work of the second one
    // alone.
    stop();

    backend.users.set(ana.uid, newUserDocument({ language: null }));
    // Moves the spoken language away from es; otherwise the last expectation would pass even if
    // restore() did nothing.
    await speak('en');
    const next = setting();
    await next.restore();
    // The account is still signed in and backend.start is not called again, so follow() must also
    // act on a session that already exists.
    next.follow();
    await vi.waitFor(() => expect(kept(preferences)).toEqual({ language: 'es' }));
    expect(backend.users.get(ana.uid)?.language).toBe('es');
    expect(i18n.language).toBe('es');
  });
});
