/*
 * Serves a signed-in account its earnings history. The handler adds nothing of its own: it passes
 * the validated query and the server's current time to the earnings service.
 */
import { uidParamsSchema } from '@protocol/common';
import { earningsQuerySchema, earningsResponseSchema } from '@protocol/earnings';
import { type Api, errorResponses } from '../http/api';
import { signedIn } from '../http/authenticate';
import { ownRecordRoutes } from '../http/route-access';

export async function earningsRoutes(app: Api) {
  await ownRecordRoutes(app, (scope) => {
    scope.get(
      '/v1/users/:uid/earnings',
      {
        schema: {
          tags: ['users'],
          summary: 'Your daily earnings in your time zone, and the entries behind your balance',
          params: uidParamsSchema,
          querystring: earningsQuerySchema,
          response: { 200: earningsResponseSchema, ...errorResponses },
        },
      },
      async (request) => {
        // The uid comes from the session, so the history read is the caller's own.
        const { uid } = signedIn(request);
        return app.data.earnings.history(uid, request.query, app.clock.now());
      },
    );
  });
}
