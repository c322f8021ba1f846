import {
  functionCallSchema,
  functionNameParamsSchema,
  functionResponseSchema,
} from '@protocol/functions';
import { sessionExpired } from '../accounts/errors';
import { AppError } from '../errors';
import { callFunction, isFunctionName } from '../functions/registry';
import { type Api, errorResponses } from '../http/api';
import { bearerTokenOf } from '../http/authenticate';

export async function functionRoutes(app: Api) {
  app.post(
    '/v1/functions/:name',
    {
      schema: {
        tags: ['functions'],
        summary: 'Call a server function by name with { data }; answers { result }',
        params: functionNameParamsSchema,
        body: functionCallSchema,
        response: { 200: functionResponseSchema, ...errorResponses },
      },
    },
    async (request) => {
      const { name } = request.params;
      if (!isFunctionName(name)) {
        throw new AppError('not-found', `There is no server function named "${name}".`);
      }
      const token = bearerTokenOf(request);
      const account = token ? await app.accounts.resolve(token) : null;
      if (token && !account) throw sessionExpired();
      if (account) await app.activity.touch(account.uid);
      const caller = account && { uid: account.uid, email: account.email };
      const result = await callFunction(
        { data: app.data, push: app.push },
        { name, data: request.body.data, caller, ip: request.ip },
        app.clock.now(),
      );
      return { result: result as Record<string, unknown> };
    },
  );
}
