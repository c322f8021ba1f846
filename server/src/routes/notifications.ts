/*
 * Serves the caller's inbox and notification switches. Each handler takes the same path: the
 * schemas check the input, `signedIn` yields the uid, and one store call does the work. No handler
 * reads the `:uid` of the path; the stores get the uid of the signed-in account. A new handler
 * should do the same to stay bound to the caller.
 */
import { uidParamsSchema } from '@protocol/common';
import {
  inboxQuerySchema,
  inboxResponseSchema,
  notificationAddRequestSchema,
  notificationAddResponseSchema,
  notificationEntryParamsSchema,
  notificationSettingsResponseSchema,
  notificationSettingsUpdateSchema,
  unreadCountResponseSchema,
} from '@protocol/notifications';
import { z } from 'zod';
import { type Api, errorResponses } from '../http/api';
import { signedIn } from '../http/authenticate';
import { ownRecordRoutes } from '../http/route-access';

const tags = ['notifications'];

export async function notificationRoutes(app: Api) {
  await ownRecordRoutes(app, (scope) => {
    scope.get(
      '/v1/notifications/:uid',
      {
        schema: {
          tags,
          summary: 'A page of inbox entries, newest first; `before` takes the next of the last',
          params: uidParamsSchema,
          querystring: inboxQuerySchema,
          response: { 200: inboxResponseSchema, ...errorResponses },
        },
      },
      async (request) => {
        const { uid } = signedIn(request);
        const { limit, before } = request.query;
        // The position travels in `before` with each request, so the route keeps nothing between
        // two pages.
        return app.data.notifications.page(uid, limit, before);
      },
    );

    scope.get(
      '/v1/notifications/:uid/unread-count',
      {
        schema: {
          tags,
          summary: 'How many inbox entries are unread',
          params: uidParamsSchema,
          response: { 200: unreadCountResponseSchema, ...errorResponses },
        },
      },
      async (request) => {
        const { uid } = signedIn(request);
        return { count: await app.data.notifications.unreadCount(uid) };
      },
    );

    scope.post(
      '/v1/notifications/:uid/entries',
      {
        schema: {
          tags,
          summary: 'Add an entry to your inbox',
          params: uidParamsSchema,
          body: notificationAddRequestSchema,
          response: { 201: notificationAddResponseSchema, ...errorResponses },
        },
      },
      async (request, reply) => {
        const { uid } = signedIn(request);
        // The uid is passed apart from the body, so the owner of the entry comes from the sign-in.
        // The id is handed back because the read and delete routes name an entry by it.
        const id = await app.data.notifications.add(uid, request.body);
        // The status has to be set here: a plainly returned object would go out as 200, which this
        // route does not declare.
        return reply.status(201).send({ id });
      },
    );

    scope.post(
      '/v1/notifications/:uid/entries/:id/read',
      {
        schema: {
          tags,
          summary: 'Mark an inbox entry read',
          params: notificationEntryParamsSchema,
          response: { 204: z.void(), ...errorResponses },
        },
      },
      async (request, reply) => {
        const { uid } = signedIn(request);
        // The uid goes along with the entry id so that the store can keep to the caller's inbox.
        // The result is not looked at: unless the call throws, the answer is 204.
        await app.data.notifications.markRead(uid, request.params.id);
        return reply.status(204).send();
      },
    );

    scope.delete(
      '/v1/notifications/:uid/entries/:id',
      {
        schema: {
          tags,
          summary: 'Delete an inbox entry',
          params: notificationEntryParamsSchema,
          response: { 204: z.void(), ...errorResponses },
        },
      },
      async (request, reply) => {
        const { uid } = signedIn(request);
        // As with marking read, the handler does not tell whether an entry was there; only a
        // thrown error changes the 204.
        await app.data.notifications.delete(uid, request.params.id);
        return reply.status(204).send();
      },
    );

    // The path is that of the inbox page. What separates this from deleting one entry is only the
    // absent `/entries/:id`, so a client that drops the id empties the inbox.
    scope.delete(
      '/v1/notifications/:uid',
      {
        schema: {
          tags,
          summary: 'Delete every inbox entry',
          params: uidParamsSchema,
          response: { 200: z.object({ deleted: z.number().int() }), ...errorResponses },
        },
      },
      async (request) => {
        const { uid } = signedIn(request);
        // The schema demands a whole number: a result of 3 goes out as `{ deleted: 3 }`.
        return { deleted: await app.data.notifications.deleteAll(uid) };
      },
    );

    scope.get(
      '/v1/notification-settings/:uid',
      {
        schema: {
          tags,
          summary: 'Your four notification switches',
          params: uidParamsSchema,
          response: { 200: notificationSettingsResponseSchema, ...errorResponses },
        },
      },
      async (request) => {
        const { uid } = signedIn(request);
        return { settings: await app.data.notificationSettings.load(uid) };
      },
    );

    scope.patch(
      '/v1/notification-settings/:uid',
      {
        schema: {
          tags,
          summary: 'Merge notification switches',
          params: uidParamsSchema,
          body: notificationSettingsUpdateSchema,
          response: { 200: notificationSettingsResponseSchema, ...errorResponses },
        },
      },
      async (request) => {
        const { uid } = signedIn(request);
        // The answer has the same schema as the GET above, so a client that sent one switch can
        // take over the result without loading again.
        return { settings: await app.data.notificationSettings.update(uid, request.body) };
      },
    );
  });
}
