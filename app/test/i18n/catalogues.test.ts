import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  catalogueFaults,
  readCatalogues,
  readSources,
  unusedKeys,
} from '../../../scripts/catalogues/rules';
import { textsOutsideCatalogues } from '../../../scripts/catalogues/source-texts';

const src = path.resolve(import.meta.dirname, '../../src');
const catalogues = readCatalogues(path.join(src, 'i18n/locales'));
const code = readSources(
  src,
  (file) => /\.tsx?$/.test(file) && !file.includes(`${path.sep}locales${path.sep}`),
);

/** Code that never draws for a user: test doubles of the device. */
const notShown = (file: string) => file.includes(`${path.sep}platform${path.sep}fake${path.sep}`);

/** What may stand in the code as it is, in every language. */
const SAME_IN_EVERY_LANGUAGE = new Set(['Orvia Network', 'OVC', '·', '—', '•', '%']);

describe("the app's catalogues", () => {
  it('are English, Romanian and Spanish', () => {
    expect([...catalogues.keys()]).toEqual(['en', 'es', 'ro']);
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
      .flatMap(([file, source]) => textsOutsideCatalogues(file, source, SAME_IN_EVERY_LANGUAGE))
      .map(({ file, line, text }) => `${path.relative(src, file)}:${line} ${text}`);
    expect(found).toEqual([]);
  });
});
