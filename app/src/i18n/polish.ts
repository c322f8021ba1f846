/*
 * Builds the Polish catalogue, from which `laterTexts` can also pick a single namespace.
 */
import { catalogueOf } from './translated';

export const catalogue = catalogueOf(
  import.meta.glob('./locales/pl/*.json', { eager: true, import: 'default' }),
);
