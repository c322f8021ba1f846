/*
 * Assembles the Finnish catalogue; `import: 'default'` hands over each file's texts, not its
 * module object.
 */
import { catalogueOf } from './translated';

export const catalogue = catalogueOf(
  import.meta.glob('./locales/fi/*.json', { eager: true, import: 'default' }),
);
