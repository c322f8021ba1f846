/*
 * Checks translation keys against the English catalogue at compile time.
 */
import type { Catalogue } from './english';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'common';
    resources: Catalogue;
  }
}
