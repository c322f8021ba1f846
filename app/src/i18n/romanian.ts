/*
 * Gathers the Romanian texts at build time into one catalogue.
 */
import { catalogueOf } from './translated';

export const catalogue = catalogueOf(
  import.meta.glob('./locales/ro/*.json', { eager: true, import: 'default' }),
);
