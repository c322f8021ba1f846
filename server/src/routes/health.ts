import { healthResponseSchema } from '@protocol/health';
import { sql } from 'kysely';
import type { Api } from '../http/api';

export async function healthRoutes(app: Api) {
  app.get(
    '/healthz',
    {
      schema: {
        tags: ['operations'],
        summary: 'Whether the server and its database answer',
        response: { 200: healthResponseSchema },
      },
    },
    async () => {
      await sql`select 1`.execute(app.database.db);
      return { status: 'ok' as const, database: app.database.kind };
    },
  );

  app.get('/openapi.json', { schema: { hide: true } }, () => app.swagger());
}
