/**
 * SQLSTATEs of a database that cannot be asked right now: a broken or refused connection
 * (class 08), a server shutting down, crashed or still starting (57P01-57P03), one out of
 * connection slots (53300), or a statement cancelled for running past the query bound (57014).
 */
const UNAVAILABLE_SQLSTATE = /^(08...|57P0[123]|53300|57014)$/;
/** Socket failures on the way to the database. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** What the pg driver says, without a code, of a connection that broke, never came or went silent. */
const DRIVER_MESSAGE =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Query read timeout)/;

interface Failure {
  code?: unknown;
  message?: unknown;
  cause?: unknown;
  errors?: unknown;
}

/**
 * Whether a failure means the database could not be reached, rather than that it refused
 * something. Looks through wrapping errors (a library's error with a `cause`) and through
 * the attempts of a connection to several addresses.
 */
export function isDatabaseUnavailable(e: unknown, depth = 0): boolean {
  if (typeof e !== 'object' || e === null || depth > 5) return false;
  const failure = e as Failure;
  const code = typeof failure.code === 'string' ? failure.code : '';
  if (UNAVAILABLE_SQLSTATE.test(code) || UNREACHABLE.has(code)) return true;
  if (typeof failure.message === 'string' && DRIVER_MESSAGE.test(failure.message)) return true;
  if (
    Array.isArray(failure.errors) &&
    failure.errors.some((x) => isDatabaseUnavailable(x, depth + 1))
  ) {
    return true;
  }
  return isDatabaseUnavailable(failure.cause, depth + 1);
}

/** A database failure for the log: what and which code, without the driver's internals. */
export function describeFailure(err: unknown): { message: string; code?: string } {
  const { message, code } = (err ?? {}) as { message?: unknown; code?: unknown };
  return {
    message: typeof message === 'string' ? message : String(err),
    ...(typeof code === 'string' ? { code } : {}),
  };
}
