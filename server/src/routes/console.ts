/*
 * Registers a single route inside the administrators' scope, which checks the query and hands the
 * data layer a number of days and the clock's current time.
 */
import { consoleOverviewQuerySchema, consoleOverviewSchema } from '@protocol/console';
import { type Api, errorResponses } from '../http/api';
import { adminRoutes } from '../http/route-access';

export async function consoleRoutes(app: Api) {
  await adminRoutes(app, (scope) => {
    // The query's value goes through Number, so `days=7` is asked for as the number 7.
    scope.get(
      '/v1/console/overview',
      {
        schema: {
          tags: ['console'],
          summary:
            "The product's figures per UTC day, for the last 7, 30 or 90 days; administrators only",
          querystring: consoleOverviewQuerySchema,
          response: { 200: consoleOverviewSchema, ...errorResponses },
        },
      },
      async (request) => ({
        days: await app.data.consoleOverview.days(Number(request.query.days), app.clock.now()),
      }),
    );
  });
}
