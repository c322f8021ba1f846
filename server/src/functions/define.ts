import type { FunctionName, FunctionRequest, FunctionResult } from '@protocol/functions';
import type { Language } from '@protocol/languages';
import type { Account } from '../accounts/accounts-service';
import type { DataServices } from '../data';
import type { PushService } from '../push/push-service';

/** Who may call a function: anybody, a signed-in account, or an administrator. */
export type Access = 'anyone' | 'signed-in' | 'admin';

/** What a function may use: the data services and the push service, nothing of the server else. */
export interface FunctionServices {
  data: DataServices;
  push: PushService;
}

export interface FunctionContext<A extends Access> extends FunctionServices {
  caller: A extends 'anyone' ? Account | null : Account;
  ip: string;
  /** The server's clock at the call. */
  now: number;
  /** What the answer's words are written in: the caller's language. */
  language: Language;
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
