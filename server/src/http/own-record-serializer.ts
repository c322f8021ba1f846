import fastJson from 'fast-json-stringify';
import { z } from 'zod';

/**
 * For answers the server builds from its own records: written straight from the schema's JSON
 * form, without checking them against the schema once more. Fields it does not name are left out.
 */
export function serializeOwnRecords({ schema }: { schema: unknown }): (data: unknown) => string {
  return fastJson(
    z.toJSONSchema(schema as z.ZodType, { io: 'output', target: 'draft-7' }) as object,
  );
}
