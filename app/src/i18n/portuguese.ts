/*
 * Gathers the Portuguese texts from the one `pt` folder, without regional variants.
 */
import { catalogueOf } from './translated';

export const catalogue = catalogueOf(
  import.meta.glob('./locales/pt/*.json', { eager: true, import: 'default' }),
);
