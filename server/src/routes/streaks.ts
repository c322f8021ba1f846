/*
 * Answers the caller's streak, computed for the signed-in uid and not for the one in the path.
 */
import { uidParamsSchema } from '@protocol/common';
import { streakResponseSchema } from '@protocol/streaks';
import { type Api, errorResponses } from '../http/api';
import { signedIn } from '../http/authenticate';
import { ownRecordRoutes } from '../http/route-access';

export async function streakRoutes(app: Api) {
  await ownRecordRoutes(app, (scope) => {
    scope.get(
      '/v1/users/:uid/streak',
      {
        schema: {
          tags: ['users'],
          summary: 'Your mining streak in your time zone: days in a row, the longest, days off',
          params: uidParamsSchema,
          response: { 200: streakResponseSchema, ...errorResponses },
        },
      },
      async (request) => {
        const { uid } = signedIn(request);
        // The moment comes from the app's clock, not from the client, so a wrong device clock
        // cannot shift the day the streak is counted to.
        return { streak: await app.data.streaks.current(uid, app.clock.now()) };
      },
    );
  });
}
