/*
 * Registers the two routes around rewarded advertisements. The app starts a view under its
 * signed-in account and gets it back with a 201; AdMob calls the other route without a session,
 * and its raw query goes to the callback receiver. Both work on the same `rewardedViews` service
 * and take the time from `app.clock`.
 */
import {
  admobRewardCallbackQuerySchema,
  admobRewardCallbackResponseSchema,
  rewardedViewRequestSchema,
  rewardedViewResponseSchema,
} from '@protocol/boosters';
import { uidParamsSchema } from '@protocol/common';
import type { Logger } from 'pino';
import { AdmobRewardCallbacks } from '../ads/admob-reward-callbacks';
import { AdmobVerifierKeys } from '../ads/admob-verifier-keys';
import { type Api, errorResponses } from '../http/api';
import { signedIn } from '../http/authenticate';
import { ownRecordRoutes } from '../http/route-access';

const tags = ['ads'];

export interface AdRoutesOptions {
  logger: Logger;
}

/** The query string exactly as it arrived, which is what AdMob signed. */
const rawQueryOf = (url: string) => {
  // Cuts after the first `?`: `/v1/ads/admob/reward?a=1&b=2` gives `a=1&b=2`. Rebuilding the
  // string from the parsed query could change its order or escapes, and the signature would no
  // longer match.
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
};

export async function adRoutes(app: Api, { logger }: AdRoutesOptions) {
  // Built once at registration, so the callbacks share one receiver and one set of verifier keys.
  const admobCallbacks = new AdmobRewardCallbacks({
    keys: new AdmobVerifierKeys({
      url: app.config.ads.admobVerifierKeysUrl,
      clock: app.clock,
      logger,
    }),
    rewardedViews: app.data.rewardedViews,
    logger,
  });

  // AdMob calls it, not the app: the signature is the proof, not a session.
  app.get(
    '/v1/ads/admob/reward',
    {
      schema: {
        tags,
        summary:
          "AdMob's server-side verification callback: a user earned a rewarded view's reward",
        security: [],
        querystring: admobRewardCallbackQuerySchema,
        response: { 200: admobRewardCallbackResponseSchema, ...errorResponses },
      },
    },
    async (request) => ({
      recorded: await admobCallbacks.receive(rawQueryOf(request.raw.url ?? ''), app.clock.now()),
    }),
  );

  await ownRecordRoutes(app, (scope) => {
    scope.post(
      '/v1/users/:uid/rewarded-views',
      {
        schema: {
          tags,
          summary:
            'Start a rewarded advertisement: the view a booster claim names once it is watched',
          params: uidParamsSchema,
          body: rewardedViewRequestSchema,
          response: { 201: rewardedViewResponseSchema, ...errorResponses },
        },
      },
      async (request, reply) => {
        // The view is issued to the uid of the signed-in caller, not to the one read from the
        // path.
        const { uid } = signedIn(request);
        const view = await app.data.rewardedViews.issue(uid, request.body.network, app.clock.now());
        return reply.status(201).send({ view });
      },
    );
  });
}
