import path from 'node:path';
import { LANGUAGES } from '@protocol/languages';
import { RANK_TIERS } from '@protocol/ranks';
import { describe, expect, it } from 'vitest';
import {
  catalogueFaults,
  readCatalogues,
  readSources,
  unusedKeys,
} from '../../../scripts/catalogues/rules';
import {
  type SourceTextRules,
  textsOutsideCatalogues,
} from '../../../scripts/catalogues/source-texts';

const src = path.resolve(import.meta.dirname, '../../src');
const catalogues = readCatalogues(path.join(src, 'i18n/locales'));
const code = readSources(
  src,
  (file) => /\.tsx?$/.test(file) && !file.includes(`${path.sep}locales${path.sep}`),
);

/** Code that never draws for a user: test doubles of the device. */
const notShown = (file: string) => file.includes(`${path.sep}platform${path.sep}fake${path.sep}`);

/** What the code may hold as it is: names that read the same in every language, data, log labels. */
const RULES: SourceTextRules = {
  allowed: new Set([
    'Orvia Network',
    'OVC',
    'Telegram',
    'Discord',
    'Facebook',
    'Android, iOS',
    'Bearer',
    // Rank ids; their names come from the rank catalogue.
    ...RANK_TIERS,
  ]),
  // Labels that only the log and the console see.
  developerCallees: /^(step|attempt|withFixedFailureMessage|this\.#send)$/,
  dataTables: new Set([
    // The fixed language table: English names, shown in English only, and each language's own.
    'OFFERED',
    // Tier ids with their colours; their names come from the rank catalogue.
    'RANKS',
    // Weekday names as the en-US formatter writes them, to count days.
    'WEEKDAYS',
    // Ad kinds as the log names them.
    'LABEL',
  ]),
};

describe("the app's catalogues", () => {
  it('are one for every language the app speaks', () => {
    expect([...catalogues.keys()]).toEqual([...LANGUAGES].sort());
  });

  it('agree in keys, plural forms, placeholders and tags', () => {
    expect(catalogueFaults(catalogues)).toEqual([]);
  });

  it('hold no key that the code never names', () => {
    expect(unusedKeys(catalogues.get('en')!, code, 'common')).toEqual([]);
  });

  it('hold every text of the screens: the code writes none itself', () => {
    const found = [...code]
      .filter(([file]) => !notShown(file))
      .flatMap(([file, source]) => textsOutsideCatalogues(file, source, RULES))
      .map(({ file, line, text }) => `${path.relative(src, file)}:${line} ${text}`);
    expect(found).toEqual([]);
  });
});
