/*
 * Passes contact messages from signed-in users to a `SupportDesk`, which applies the rate limits
 * and mails them. The 204 follows only once the mailer's call has succeeded; a refusal or failed
 * delivery is thrown as an `AppError`.
 */
import { supportMessageRequestSchema } from '@protocol/support';
import type { Logger } from 'pino';
import { z } from 'zod';
import { type Api, errorResponses } from '../http/api';
import { signedIn } from '../http/authenticate';
import { signedInRoutes } from '../http/route-access';
import type { Mailer } from '../mail/mailer';
import { SupportDesk } from '../support/support-desk';

export interface SupportRoutesOptions {
  mailer: Mailer;
  logger: Logger;
}

export async function supportRoutes(app: Api, { mailer, logger }: SupportRoutesOptions) {
  // One desk serves all requests. It holds no counts itself: those are kept through
  // `app.data.rateLimits`.
  const desk = new SupportDesk({
    supportEmail: app.config.contact.supportEmail,
    mailer,
    rateLimits: app.data.rateLimits,
    logger,
  });
  await signedInRoutes(app, (scope) => {
    scope.post(
      '/v1/support/messages',
      {
        schema: {
          tags: ['support'],
          summary: 'Send a message to support; answers are mailed to the address given',
          body: supportMessageRequestSchema,
          response: { 204: z.void(), ...errorResponses },
        },
      },
      async (request, reply) => {
        await desk.send(signedIn(request), request.body, request.ip, app.clock.now());
        return reply.status(204).send();
      },
    );
  });
}
