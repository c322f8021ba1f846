/*
 * Asks the database for a sign of life on each health request and names its kind when it answers;
 * also serves the generated OpenAPI description, which leaves itself out of its own listing.
 */
import { errorBodySchema } from '@protocol/errors';
import { healthResponseSchema } from '@protocol/health';
import type { Api } from '../http/api';
import { sendError } from '../http/error-handler';

export async function healthRoutes(app: Api) {
  app.get(
    '/healthz',
    {
      schema: {
        tags: ['operations'],
        summary: 'Whether the server and its database answer',
        security: [],
        response: { 200: healthResponseSchema, 503: errorBodySchema },
      },
    },
    async (_request, reply) => {
      // A process that runs without its database is reported as an error, not as ok.
      if (!(await app.database.answers())) {
        return sendError(reply, 'unavailable', 'The database is down.');
      }
      return { status: 'ok' as const, database: app.database.kind };
    },
  );

  app.get('/openapi.json', { schema: { hide: true } }, () => app.swagger());
}
