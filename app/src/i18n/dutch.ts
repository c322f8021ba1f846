/*
 * Collects the Dutch texts eagerly, so one dynamic import brings every `nl` file.
 */
import { catalogueOf } from './translated';

export const catalogue = catalogueOf(
  import.meta.glob('./locales/nl/*.json', { eager: true, import: 'default' }),
);
