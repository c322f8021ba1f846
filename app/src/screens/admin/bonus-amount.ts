const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The typed bonus as a number, or null unless it is a finite decimal above 0. */
export function parseBonusAmount(typed: string): number | null {
  if (!DECIMAL.test(typed)) return null;
  const amount = Number(typed);
  return Number.isFinite(amount) && amount > 0 ? amount : null;
}
