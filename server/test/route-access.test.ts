/*
 * Checks that ownRecordRoutes accepts only routes whose path has a :uid parameter. A wrong route
 * makes ready() reject, so the app does not start at all.
 */
import Fastify from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { describe, expect, it } from 'vitest';
import { ownRecordRoutes } from '../src/http/route-access';

describe('own-record routes', () => {
  // ':uidx' begins like ':uid' but is another parameter, so comparing only the beginning would
  // wrongly accept it.
  it.each([
    ['/v1/things', true],
    ['/v1/things/:uidx', true],
    ['/v1/things/:uid', false],
    ['/v1/things/:uid/parts/:id', false],
  ])('%s: refused as the app starts, %s', async (url, refused) => {
    const app = Fastify().withTypeProvider<ZodTypeProvider>();
    app.register((scope) =>
      ownRecordRoutes(scope, (routes) => {
        routes.get(url, () => ({}));
      }),
    );
    const ready = app.ready();
    if (refused) await expect(ready).rejects.toThrow(`${url} names no account`);
    else await expect(ready).resolves.toBeDefined();
    await app.close();
  });
});
