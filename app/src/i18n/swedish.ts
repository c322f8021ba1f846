/*
 * Builds the Swedish catalogue, its texts bundled in at build time.
 */
import { catalogueOf } from './translated';

export const catalogue = catalogueOf(
  import.meta.glob('./locales/sv/*.json', { eager: true, import: 'default' }),
);
