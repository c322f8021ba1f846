/*
 * Holds the server's translation catalogues against the language list, against each other and
 * against the source code, through the shared catalogue rules.
 */
import path from 'node:path';
import { LANGUAGES } from '@protocol/languages';
import { describe, expect, it } from 'vitest';
import {
  catalogueFaults,
  readCatalogues,
  readSources,
  unusedKeys,
} from '../../../scripts/catalogues/rules';

const src = path.resolve(import.meta.dirname, '../../src');
const catalogues = readCatalogues(path.join(src, 'i18n/locales'));

describe("the server's catalogues", () => {
  it('are one for every language the server speaks, and agree in keys, plural forms, placeholders and tags', () => {
    // Only `LANGUAGES` is sorted here, so `readCatalogues` has to yield its languages in sorted
    // order.
    expect([...catalogues.keys()]).toEqual([...LANGUAGES].sort());
    expect(catalogueFaults(catalogues)).toEqual([]);
  });

  it('hold no key that the code never names', () => {
    const code = readSources(src, (file) => file.endsWith('.ts'));
    expect(unusedKeys(catalogues.get('en')!, code, 'errors')).toEqual([]);
  });
});
