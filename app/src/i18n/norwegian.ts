/*
 * Gathers the Norwegian texts; the folder is `no`, the same code that keys `translations`.
 */
import { catalogueOf } from './translated';

export const catalogue = catalogueOf(
  import.meta.glob('./locales/no/*.json', { eager: true, import: 'default' }),
);
