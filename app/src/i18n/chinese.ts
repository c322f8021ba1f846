/*
 * Builds the Chinese catalogue from the `zh` JSON files, fetched on demand by `translations.zh`.
 */
import { catalogueOf } from './translated';

export const catalogue = catalogueOf(
  import.meta.glob('./locales/zh/*.json', { eager: true, import: 'default' }),
);
