/*
 * Describes the health answer: a fixed status and the database kind.
 */
import { z } from 'zod/mini';

export const healthResponseSchema = z.object({
  status: z.literal('ok'),
  database: z.enum(['pglite', 'postgres']),
});
