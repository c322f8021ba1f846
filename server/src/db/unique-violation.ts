/** The constraint a PostgreSQL unique violation (23505) names, when the error is one. */
export function violatedUniqueConstraint(e: unknown): string | undefined {
  const err = e as { code?: unknown; constraint?: unknown; message?: unknown };
  if (err?.code !== '23505') return undefined;
  if (typeof err.constraint === 'string') return err.constraint;
  // PGlite reports the constraint only inside its message.
  const match = typeof err.message === 'string' ? /constraint "([^"]+)"/.exec(err.message) : null;
  return match?.[1] ?? '';
}
