/*
 * Makes the French catalogue, kept out of the main bundle by the dynamic import in `translations`.
 */
import { catalogueOf } from './translated';

export const catalogue = catalogueOf(
  import.meta.glob('./locales/fr/*.json', { eager: true, import: 'default' }),
);
