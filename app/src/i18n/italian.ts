/*
 * Builds the Italian catalogue once, when the module is first imported; later imports share it.
 */
import { catalogueOf } from './translated';

export const catalogue = catalogueOf(
  import.meta.glob('./locales/it/*.json', { eager: true, import: 'default' }),
);
