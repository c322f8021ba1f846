import type { FastifyRequest } from 'fastify';
import { invalidInput } from '../input/describe-issues';
import { unstorableText } from '../input/storable-text';

/**
 * A `preValidation` hook of every route: path, query and body carry no text the database
 * cannot store, so none reaches a query and fails there.
 */
export async function refuseUnstorableText(request: FastifyRequest): Promise<void> {
  const parts = { params: request.params, querystring: request.query, body: request.body };
  for (const [where, value] of Object.entries(parts)) {
    const issue = unstorableText(value);
    if (issue) throw invalidInput(where, [issue]);
  }
}
