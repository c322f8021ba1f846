/*
 * Gathers the Spanish texts at build time into one catalogue.
 */
import { catalogueOf } from './translated';

export const catalogue = catalogueOf(
  import.meta.glob('./locales/es/*.json', { eager: true, import: 'default' }),
);
