/*
 * Offers the registered server functions behind one POST route, chosen by the name in the path. A
 * call passes through the name check, the caller's identification and the language lookup before
 * `callFunction` runs it with the data and push services.
 */
import {
  functionCallSchema,
  functionNameParamsSchema,
  functionResponseSchema,
} from '@protocol/functions';
import { AppError } from '../errors';
import { callFunction, isFunctionName } from '../functions/registry';
import { type Api, errorResponses } from '../http/api';
import { identifyCaller } from '../http/authenticate';
import { languageOf } from '../http/request-language';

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
      // Checked before the caller is identified, so an unknown name gets the same not-found error
      // whether or not somebody is signed in.
      if (!isFunctionName(name)) {
        throw new AppError('not-found', 'access.unknownFunction', { name });
      }
      // Some functions are open to anybody, so a request without a token goes on signed out.
      const caller = await identifyCaller(request);
      // `caller` may stand for nobody signed in, so refusing such calls is left to what runs
      // behind `callFunction`.
      const result = await callFunction(
        { data: app.data, push: app.push },
        {
          name,
          data: request.body.data,
          caller,
          ip: request.ip,
          language: await languageOf(request),
        },
        app.clock.now(),
      );
      // The cast only informs the compiler and checks nothing at run time.
      return { result: result as Record<string, unknown> };
    },
  );
}
