/*
 * Turns the Turkish JSON files into a catalogue, keyed by file name.
 */
import { catalogueOf } from './translated';

export const catalogue = catalogueOf(
  import.meta.glob('./locales/tr/*.json', { eager: true, import: 'default' }),
);
