/*
 * Builds the German catalogue; a JSON file added under `locales/de` is picked up without an
 * import.
 */
import { catalogueOf } from './translated';

export const catalogue = catalogueOf(
  import.meta.glob('./locales/de/*.json', { eager: true, import: 'default' }),
);
