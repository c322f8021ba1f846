import type { Language } from '@protocol/languages';

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
/** Where the decimal mark is a comma, as a phone's decimal keyboard types it there: "2,5". */
const COMMA_DECIMAL = /^\s*[+-]?\d*,\d*\s*$/;

/**
 * The typed bonus as a number, or null unless it is a finite decimal above 0. In Romanian,
 * Spanish and French the decimal mark may be a comma; no language takes thousands marks.
 */
export function parseBonusAmount(typed: string, language: Language = 'en'): number | null {
  const decimal = language !== 'en' && COMMA_DECIMAL.test(typed) ? typed.replace(',', '.') : typed;
  if (!DECIMAL.test(decimal)) return null;
  const amount = Number(decimal);
  return Number.isFinite(amount) && amount > 0 ? amount : null;
}
