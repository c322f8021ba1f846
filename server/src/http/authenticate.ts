import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Account, TOKEN_PATTERN } from '../accounts/accounts-service';
import { sessionExpired } from '../accounts/errors';
import { AppError } from '../errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set by `authenticate` on routes that need one. */
    account: Account | null;
    bearerToken: string | null;
  }
}

const BEARER = /^Bearer (.+)$/i;

function bearerTokenOf(request: FastifyRequest): string | null {
  const token = request.headers.authorization?.match(BEARER)?.[1];
  return token && TOKEN_PATTERN.test(token) ? token : null;
}

/**
 * The account of the request's bearer token, or null when it carries none; a token whose
 * session has ended is refused rather than treated as signed out.
 */
export async function identifyCaller(request: FastifyRequest): Promise<Account | null> {
  const token = bearerTokenOf(request);
  if (!token) return null;
  const account = await request.server.accounts.resolve(token);
  if (!account) throw sessionExpired();
  request.account = { uid: account.uid, email: account.email };
  request.bearerToken = token;
  await request.server.activity.touch(account.uid);
  return request.account;
}

/**
 * An `onRequest` hook: the bearer token must belong to a live session. It runs before the body
 * is read, so nobody signed out learns anything from a route, not even its input rules.
 */
export async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!(await identifyCaller(request))) {
    throw new AppError('unauthenticated', 'access.signIn');
  }
}

/** The signed-in account, for handlers of routes behind `authenticate`. */
export function signedIn(request: FastifyRequest): Account {
  if (!request.account) throw new AppError('unauthenticated', 'access.signIn');
  return request.account;
}
