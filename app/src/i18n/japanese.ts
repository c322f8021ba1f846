/*
 * Collects the Japanese texts; the export must stay named `catalogue`, which `translations.ja`
 * reads.
 */
import { catalogueOf } from './translated';

export const catalogue = catalogueOf(
  import.meta.glob('./locales/ja/*.json', { eager: true, import: 'default' }),
);
