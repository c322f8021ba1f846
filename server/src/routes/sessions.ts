/*
 * Handlers reduce the request to its uid, bearer token and address through `caller`, then leave
 * the work to `app.accounts.devices`. The token goes along because the uid alone names the
 * account, not which of its sessions is asking.
 */
import { sessionIdParamsSchema, signedInDevicesResponseSchema } from '@protocol/auth';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { type Api, errorResponses } from '../http/api';
import { signedIn } from '../http/authenticate';
import { languageOf } from '../http/request-language';
import { signedInRoutes } from '../http/route-access';
import { textsIn } from '../i18n';

const tags = ['accounts'];

/**
 * `signedIn` supplies the account, so this belongs in handlers of the signed-in scope. An absent
 * token becomes an empty string to give the device calls a plain string.
 */
function caller(request: FastifyRequest) {
  return { uid: signedIn(request).uid, token: request.bearerToken ?? '', ip: request.ip };
}

/** The devices signed in to the caller's account, and signing them out. */
export async function sessionRoutes(app: Api) {
  await signedInRoutes(app, (scope) => {
    scope.get(
      '/v1/auth/sessions',
      {
        schema: {
          tags,
          summary: 'The devices signed in to this account',
          response: { 200: signedInDevicesResponseSchema, ...errorResponses },
        },
      },
      async (request) => {
        const { token, ip } = caller(request);
        // The texts are chosen here and passed in, so the list can be worded in the language of
        // this request.
        const texts = textsIn(await languageOf(request));
        return { devices: await app.accounts.devices.list(token, ip, texts) };
      },
    );

    scope.delete(
      '/v1/auth/sessions/:id',
      {
        schema: {
          tags,
          summary: 'Sign one device of this account out',
          params: sessionIdParamsSchema,
          response: { 204: z.void(), ...errorResponses },
        },
      },
      async (request, reply) => {
        const { uid, token, ip } = caller(request);
        // The id comes from the client; uid and token go with it so that `revoke` can tell whose
        // session it is asked to end.
        await app.accounts.devices.revoke(uid, token, ip, request.params.id);
        return reply.status(204).send();
      },
    );

    scope.post(
      '/v1/auth/sessions/sign-out-others',
      {
        schema: {
          tags,
          summary: 'Sign out every other device of this account',
          response: { 204: z.void(), ...errorResponses },
        },
      },
      async (request, reply) => {
        const { uid, token, ip } = caller(request);
        // The token marks the session that is to stay signed in.
        await app.accounts.devices.signOutOthers(uid, token, ip);
        return reply.status(204).send();
      },
    );
  });
}
