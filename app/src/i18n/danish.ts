/*
 * Turns the `da` JSON files into the Danish catalogue that `speak` registers namespace by
 * namespace.
 */
import { catalogueOf } from './translated';

export const catalogue = catalogueOf(
  import.meta.glob('./locales/da/*.json', { eager: true, import: 'default' }),
);
