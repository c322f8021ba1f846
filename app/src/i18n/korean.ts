/*
 * Builds the Korean catalogue synchronously on import, as `eager` leaves no per-file promises to
 * await.
 */
import { catalogueOf } from './translated';

export const catalogue = catalogueOf(
  import.meta.glob('./locales/ko/*.json', { eager: true, import: 'default' }),
);
