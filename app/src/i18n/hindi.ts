/*
 * Gathers the Hindi texts at build time; Vite needs the glob pattern to be a literal.
 */
import { catalogueOf } from './translated';

export const catalogue = catalogueOf(
  import.meta.glob('./locales/hi/*.json', { eager: true, import: 'default' }),
);
