/*
 * Registers two routes for signed-in users: one reads a board with the caller's own place on it,
 * the other stores whether the caller is shown. Both take the uid from the session and the time
 * from the app's clock, so neither lets a request name another account.
 */
import {
  leaderboardParamsSchema,
  leaderboardResponseSchema,
  leaderboardVisibilitySchema,
} from '@protocol/leaderboards';
import { type Api, errorResponses } from '../http/api';
import { signedIn } from '../http/authenticate';
import { signedInRoutes } from '../http/route-access';

const tags = ['leaderboards'];

export async function leaderboardRoutes(app: Api) {
  await signedInRoutes(app, (scope) => {
    scope.get(
      '/v1/leaderboards/:board',
      {
        schema: {
          tags,
          summary: 'The top of a leaderboard and your own place on it',
          params: leaderboardParamsSchema,
          response: { 200: leaderboardResponseSchema, ...errorResponses },
        },
      },
      async (request) => {
        const { uid } = signedIn(request);
        const { board } = request.params;
        return app.data.leaderboards.board(
          uid,
          board,
          app.clock.now(),
          app.config.leaderboardIntervalMs,
        );
      },
    );

    // Body and answer share one schema, but the answer carries what `setVisible` returns, not an
    // echo of the request.
    scope.put(
      '/v1/leaderboards/visibility',
      {
        schema: {
          tags,
          summary: 'Show or hide yourself on the leaderboards',
          body: leaderboardVisibilitySchema,
          response: { 200: leaderboardVisibilitySchema, ...errorResponses },
        },
      },
      async (request) => {
        const { uid } = signedIn(request);
        const { visible } = request.body;
        return {
          visible: await app.data.leaderboards.setVisible(uid, visible, app.clock.now()),
        };
      },
    );
  });
}
