/*
 * Lets an account claim a booster for a rewarded view: the handler first gives a pending reward
 * time to be confirmed, then claims the booster and uses up the view together, and answers the
 * updated user.
 */
import { boosterClaimRequestSchema } from '@protocol/boosters';
import { uidParamsSchema } from '@protocol/common';
import { storedUserResponseSchema } from '@protocol/users';
import { type Api, errorResponses } from '../http/api';
import { signedIn } from '../http/authenticate';
import { waitApart } from '../http/load-shedding';
import { serializeOwnRecords } from '../http/own-record-serializer';
import { ownRecordRoutes } from '../http/route-access';

export async function boosterRoutes(app: Api) {
  await ownRecordRoutes(app, (scope) => {
    scope.post(
      '/v1/users/:uid/boosters',
      {
        serializerCompiler: serializeOwnRecords,
        schema: {
          tags: ['users'],
          summary: 'Claim a booster with the rewarded view that was watched for it',
          params: uidParamsSchema,
          body: boosterClaimRequestSchema,
          response: { 200: storedUserResponseSchema, ...errorResponses },
        },
      },
      async (request, reply) => {
        const { uid } = signedIn(request);
        const { viewId } = request.body;
        const views = app.data.rewardedViews;
        // AdMob's word that the advertisement was watched may still be on its way; waiting
        // for it does no work, so it takes no place from requests that do.
        if (await views.rewardPending(uid, viewId)) {
          // The setting is in seconds, the wait in milliseconds: 5 becomes 5000.
          const waitMs = app.config.ads.rewardWaitSeconds * 1000;
          // The outcome of the wait is not looked at: after a timeout the claim is still tried,
          // and `consume` meets the view as it then stands.
          await waitApart(request, reply, () => views.awaitReward(uid, viewId, waitMs));
        }
        // `views.with(tx)` makes `consume` run on the claim's own transaction; calling `views`
        // directly would separate the two writes.
        const user = await app.data.users.claimBooster(uid, viewId, (tx, now) =>
          views.with(tx).consume(uid, viewId, now),
        );
        return { user };
      },
    );
  });
}
