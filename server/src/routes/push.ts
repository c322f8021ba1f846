/*
 * Publishes the push public key outside the signed-in scopes, reading it from `app.push` at each
 * request.
 */
import { pushPublicKeyResponseSchema } from '@protocol/push';
import type { Api } from '../http/api';

export async function pushRoutes(app: Api) {
  app.get(
    '/v1/push/public-key',
    {
      schema: {
        tags: ['push'],
        summary: 'The VAPID public key a browser subscribes to push messages with',
        security: [],
        response: { 200: pushPublicKeyResponseSchema },
      },
    },
    () => ({ publicKey: app.push.publicKey }),
  );
}
