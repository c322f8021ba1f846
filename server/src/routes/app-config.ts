import { appConfigSchema } from '@protocol/app-config';
import { z } from 'zod';
import type { Api } from '../http/api';

/** The app's settings, read by the app at every start, so an operator changes them without a build. */
export async function appConfigRoutes(app: Api) {
  const answer = z.parse(appConfigSchema, {
    ads: app.config.ads,
    links: app.config.links,
    contact: app.config.contact,
  });
  app.get(
    '/v1/app-config',
    {
      schema: {
        tags: ['app'],
        summary:
          'Settings the app reads while it starts: advertising, the addresses it opens and the support contact',
        security: [],
        response: { 200: appConfigSchema },
      },
    },
    (_request, reply) => {
      reply.header('cache-control', 'no-cache');
      return answer;
    },
  );
}
