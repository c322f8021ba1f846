/*
 * Calls a server function by name over HTTP, checking its answer against the schema that the
 * shared `serverFunctions` table holds for that name.
 */
import {
  type FunctionName,
  type FunctionRequest,
  type FunctionResult,
  serverFunctions,
} from '@protocol/functions';
import { z } from 'zod/mini';
import { type Failures, networkFailureMessage, type Transport } from './http';
import type { Session } from './session';
import { type Functions, ServerFunctionError } from './types';

const functionFailures: Failures = {
  refused: (code, message) => new ServerFunctionError(code, message),
  unreachable: () => new ServerFunctionError('unavailable', networkFailureMessage()),
};

/** Server functions by name; signed in when there is a session, anonymous otherwise. */
export class FunctionsClient implements Functions {
  constructor(
    private readonly transport: Transport,
    private readonly session: Session,
  ) {}

  async call<N extends FunctionName>(
    name: N,
    data: FunctionRequest<N>,
  ): Promise<FunctionResult<N>> {
    // An unknown name fails here without a request. `Object.hasOwn` also turns away inherited
    // names such as `toString`, which a plain lookup would find.
    if (!Object.hasOwn(serverFunctions, name)) {
      throw new ServerFunctionError('not-found', `There is no server function named "${name}".`);
    }
    const answer = z.object({ result: serverFunctions[name].result });
    // May be null, which is passed on as it is: unlike the account requests, a call without a
    // session does not throw here.
    const token = await this.session.currentToken();
    const { result } = await this.transport.send(
      {
        method: 'POST',
        path: `/v1/functions/${encodeURIComponent(name)}`,
        body: { data },
        token,
      },
      answer,
      functionFailures,
    );
    return result as FunctionResult<N>;
  }
}
