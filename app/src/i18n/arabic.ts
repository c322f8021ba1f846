/*
 * Gathers the Arabic texts into one catalogue, loaded when `speak('ar')` first needs it.
 */
import { catalogueOf } from './translated';

export const catalogue = catalogueOf(
  import.meta.glob('./locales/ar/*.json', { eager: true, import: 'default' }),
);
