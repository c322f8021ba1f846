import path from 'node:path';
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
  it('are English, Romanian, Spanish, French and German and agree in keys, plural forms, placeholders and tags', () => {
    expect([...catalogues.keys()]).toEqual(['de', 'en', 'es', 'fr', 'ro']);
    expect(catalogueFaults(catalogues)).toEqual([]);
  });

  it('hold no key that the code never names', () => {
    const code = readSources(src, (file) => file.endsWith('.ts'));
    expect(unusedKeys(catalogues.get('en')!, code, 'errors')).toEqual([]);
  });
});
