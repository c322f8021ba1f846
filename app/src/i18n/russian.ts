/*
 * Gathers the Russian JSON texts, bundled eagerly, into one catalogue.
 */
import { catalogueOf } from './translated';

export const catalogue = catalogueOf(
  import.meta.glob('./locales/ru/*.json', { eager: true, import: 'default' }),
);
