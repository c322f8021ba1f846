import type { Language } from './languages';

const formatters = new Map<string, Intl.NumberFormat>();

function formatter(language: Language, digits: number): Intl.NumberFormat {
  const key = `${language}:${digits}`;
  let found = formatters.get(key);
  if (!found) {
    found = new Intl.NumberFormat(language, {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    });
    formatters.set(key, found);
  }
  return found;
}

/**
 * A figure with exactly `digits` decimals in the language's own way: "1.2345" in English (as it
 * always read, without grouping), "1,2345" in the others, with their thousands marks (French
 * groups with a narrow no-break space).
 */
export function formatDecimal(value: number, digits: number, language: Language): string {
  if (language === 'en') return value.toFixed(digits);
  return formatter(language, digits).format(value);
}
