/*
 * Tests the two tools that guard the app's translations: the rules comparing catalogues with each
 * other and with the source code, and the search for texts written straight into the code. The
 * rule tests build small catalogues in memory, with `english` as the reference, and match the
 * reported faults by their wording. The search tests pass snippets of source as strings through
 * `found`, which applies one fixed set of exemptions.
 */
import { describe, expect, it } from 'vitest';
import { type Catalogue, catalogueFaults, unusedKeys } from '../../../scripts/catalogues/rules';
import { textsOutsideCatalogues } from '../../../scripts/catalogues/source-texts';

/**
 * Builds the nested maps the rules take: namespace, then key, then text.
 */
const catalogue = (texts: Record<string, Record<string, string>>): Catalogue =>
  new Map(Object.entries(texts).map(([ns, t]) => [ns, new Map(Object.entries(t))]));

/**
 * Holds one sample of each thing compared: a placeholder, a plural pair and a tag. The plural pair
 * counts as one key, `days`, in the faults and in the source.
 */
const english = catalogue({
  home: {
    'balance.title': 'Balance: {{amount}} OVC',
    days_one: '{{count}} day',
    days_other: '{{count}} days',
    hint: 'Tap <bold>Start</bold>',
  },
});

describe('the catalogue rules', () => {
  // Romanian needs a `few` form that English lacks, so plural forms are judged by the language and
  // not by the English keys. `o zi` may leave out `{{count}}`, since the words already say one.
  it('accept translations that agree, a plural form without its count included', () => {
    const romanian = catalogue({
      home: {
        'balance.title': 'Sold: {{amount}} OVC',
        days_one: 'o zi',
        days_few: '{{count}} zile',
        days_other: '{{count}} de zile',
        hint: 'Apasă <bold>Start</bold>',
      },
    });
    expect(
      catalogueFaults(
        new Map([
          ['en', english],
          ['ro', romanian],
        ]),
      ),
    ).toEqual([]);
  });

  it.each([
    [
      'a missing key',
      { 'balance.title': 'Saldo: {{amount}} OVC', hint: 'Toca <bold>x</bold>' },
      /"days" is missing/,
    ],
    ['an extra key', { extra: 'x' }, /"extra" is not in the en catalogue/],
    [
      'a placeholder renamed',
      { 'balance.title': 'Saldo: {{importe}} OVC' },
      /placeholders \{importe\}/,
    ],
    ['a tag lost', { hint: 'Toca Empezar' }, /"hint" has the tags \[\]/],
    [
      'the English plural forms',
      { days_one: 'día', days_other: 'días' },
      /plural forms one, other, not many, one, other/,
    ],
    ['an empty text', { 'balance.title': ' ' }, /"balance.title" is empty/],
  ])('find %s', (_, texts, fault) => {
    // The sample texts are mostly incomplete, so other faults come along: `{ extra: 'x' }` also
    // lacks the three English keys. Joining the list lets the pattern look for the one fault
    // meant.
    const faults = catalogueFaults(
      new Map([
        ['en', english],
        ['es', catalogue({ home: texts })],
      ]),
    );
    expect(faults.join('\n')).toMatch(fault);
  });

  it('find Romanian written with cedillas', () => {
    // The `ş` here is the letter with a cedilla; Romanian uses `ș` with a comma below. The two
    // look nearly alike, so take care not to normalise this string.
    const romanian = catalogue({ home: { 'balance.title': 'Soldul şi {{amount}} OVC' } });
    expect(
      catalogueFaults(
        new Map([
          ['en', english],
          ['ro', romanian],
        ]),
      ).join('\n'),
    ).toMatch(/cedilla/);
  });

  it.each([
    ['a plain space before a colon', 'Solde : {{amount}} OVC'],
    ['a plain space inside guillemets', 'Solde « {{amount}} » OVC'],
    ['English quotes', 'Solde "{{amount}}" OVC'],
  ])('find French written with %s', (_, text) => {
    const french = catalogue({ home: { 'balance.title': text } });
    expect(
      catalogueFaults(
        new Map([
          ['en', english],
          ['fr', french],
        ]),
      ).join('\n'),
    ).toMatch(/no-break space/);
  });

  it('accept French with its no-break spaces', () => {
    const french = catalogue({
      home: { 'balance.title': 'Solde\u00a0: «\u00a0{{amount}}\u00a0» OVC\u202f!' },
    });
    // The other English keys are missing from this catalogue, so the fault list is not empty; the
    // test can demand only that no spacing fault is in it.
    expect(
      catalogueFaults(
        new Map([
          ['en', english],
          ['fr', french],
        ]),
      ).join('\n'),
    ).not.toMatch(/no-break space/);
  });

  it('name the keys no source names, counting a bare key only where its namespace is named', () => {
    // "hint" in two namespaces: a bare "hint" names one of them only where that one is named.
    const texts = new Map([...english, ['profile', new Map([['hint', 'Tap your name']])]]);
    // `a.tsx` names `home` but not `hint`, `b.tsx` has a bare `hint` without a namespace, and
    // `c.tsx` ties `hint` to `profile`. That leaves `home:hint` unused, while `t('days')` covers
    // both plural forms.
    const sources = new Map([
      ['a.tsx', "const { t } = useTranslation('home'); t('balance.title'); t('days', { count });"],
      ['b.tsx', "t('hint')"],
      ['c.tsx', "useTranslation('profile'); t('hint')"],
    ]);
    expect(unusedKeys(texts, sources, 'common')).toEqual(['home:hint']);
    // A key written with its namespace counts by itself, with no `useTranslation` in the file.
    sources.set('b.tsx', "i18n.t('home:hint')");
    expect(unusedKeys(texts, sources, 'common')).toEqual([]);
  });
});

describe('the search for texts outside the catalogues', () => {
  // Keeps just the texts, in the order found, so an expected list also pins order and repeats.
  const found = (source: string) =>
    textsOutsideCatalogues('x.tsx', source, {
      allowed: new Set(['Orvia Network']),
      developerCallees: /^step$/,
      dataTables: new Set(['KINDS']),
    }).map((f) => f.text);

  it('finds text between tags, in text attributes and in prose strings', () => {
    // `Cancel` is expected twice, once from the attribute and once from the object's `label`. The
    // escaped `\${n}` reaches the search as source text, and a template is reported with its
    // backticks, unlike a plain string.
    expect(
      found(`
        const a = <Button title="Cancel" aria-label="Close the dialog">Start mining</Button>;
        bar.success('Saved!');
        const b = { label: 'Cancel' };
        const c = \`You have \${n} boosters\`;
      `),
    ).toEqual([
      'Cancel',
      'Close the dialog',
      'Start mining',
      'Saved!',
      'Cancel',
      `\`You have \${n} boosters\``,
    ]);
  });

  it('leaves developer messages, styles, keys and settings alone', () => {
    // Each line stands for one exemption. Three rest on the options in `found`: the allowed name,
    // the `step` call, and the `KINDS` table, whose nested `label` is exempt too although a
    // `label` elsewhere is reported.
    expect(
      found(`
        import x from 'Some Module';
        log.error('Saving failed: ', e);
        throw new Error('The store is closed');
        const a = <Box sx={{ border: '1px solid red', fontFamily: 'Inter Sans' }} variant="contained" />;
        const b = <Typography>{t('balance.title')}</Typography>;
        const c = <LogoMark name="Orvia Network" />;
        if (mode === 'Dark Mode') {}
        const d = { kind: 'streak-reward', key: 'home:balance.title', color: '#fff' };
        await step('Reading the settings', () => read());
        const KINDS = [{ name: 'Rewarded', log: { label: 'Rewarded ad' } }];
        throw new ServerFunctionError('internal', \`Failed at \${where}\`);
      `),
    ).toEqual([]);
  });
});
