/**
 * The debug console. Lines start with an emoji that marks their kind ("✅" success, "❌"
 * failure, "🔄" sign-in changes, "🔔" messaging, ...); none carries a password, anything made
 * from one, or a push token. Production builds keep warnings and errors only.
 */
const verbose = import.meta.env?.DEV || import.meta.env?.MODE === 'test';

export const log = {
  debug(line: string): void {
    if (verbose) console.debug(line);
  },
  warn(line: string): void {
    console.warn(line);
  },
  error(line: string, error?: unknown): void {
    console.error(error === undefined ? line : `${line}${describe(error)}`);
  },
};

/** The text form of an error, as lines that append it show it. */
export function describe(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
