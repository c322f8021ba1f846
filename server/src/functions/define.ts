import type { FunctionName, FunctionRequest, FunctionResult } from '@protocol/functions';
import type { FastifyInstance } from 'fastify';
import type { Account } from '../accounts/accounts-service';

/** Who may call a function: anybody, a signed-in account, or an administrator. */
export type Access = 'anyone' | 'signed-in' | 'admin';

export interface FunctionContext<A extends Access> {
  app: FastifyInstance;
  caller: A extends 'anyone' ? Account | null : Account;
  ip: string;
  /** The server's clock at the call. */
  now: number;
}

export interface ServerFunction<N extends FunctionName, A extends Access = Access> {
  name: N;
  access: A;
  run(data: FunctionRequest<N>, context: FunctionContext<A>): Promise<FunctionResult<N>>;
}

export function defineFunction<N extends FunctionName, A extends Access>(
  definition: ServerFunction<N, A>,
): ServerFunction<N, A> {
  return definition;
}
