import type { FastifyRequest, RouteOptions } from 'fastify';
import { AppError } from '../errors';
import type { Api } from './api';
import { authenticate, signedIn } from './authenticate';

/** Declares a group of routes on the scope it is given. */
export type RouteGroup = (scope: Api) => void | Promise<void>;

/**
 * Routes for signed-in callers alone. The group gets a scope of its own whose every route checks
 * the bearer token as the request arrives, so no route declared in it can leave the check out.
 */
export async function signedInRoutes(app: Api, routes: RouteGroup): Promise<void> {
  await app.register(async (scope: Api) => {
    scope.addHook('onRequest', authenticate);
    await routes(scope);
  });
}

/**
 * Routes on the records of the account `:uid` names in the path, which must be the caller's.
 * Signed-out callers are refused first, then bad input, and only then another account's uid.
 */
export async function ownRecordRoutes(app: Api, routes: RouteGroup): Promise<void> {
  await signedInRoutes(app, async (scope) => {
    scope.addHook('onRoute', requireAccountInPath);
    scope.addHook('preHandler', refuseOtherAccounts);
    await routes(scope);
  });
}

/** A route without `:uid` would be refused to everybody: declaring one is a mistake. */
function requireAccountInPath(route: RouteOptions): void {
  if (!route.url.split('/').includes(':uid')) {
    throw new Error(`${route.url} names no account, so it cannot serve own records.`);
  }
}

/** Runs after validation, so `params.uid` is there and well formed. */
async function refuseOtherAccounts(request: FastifyRequest): Promise<void> {
  const { uid } = request.params as { uid: string };
  if (signedIn(request).uid !== uid) {
    throw new AppError('permission-denied', 'access.ownRecords');
  }
}

/**
 * Routes for administrators alone: signed-out callers are refused first, then every caller
 * whose record is not an administrator's, before the input is even looked at.
 */
export async function adminRoutes(app: Api, routes: RouteGroup): Promise<void> {
  await signedInRoutes(app, async (scope) => {
    scope.addHook('preValidation', async (request) => {
      if (!(await app.data.users.isAdmin(signedIn(request).uid))) {
        throw new AppError('permission-denied', 'access.adminsOnly', {
          name: `${request.method} ${request.routeOptions.url}`,
        });
      }
    });
    await routes(scope);
  });
}
