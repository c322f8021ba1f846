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
import { authenticate, ownRecord } from '../http/authenticate';

const tags = ['notifications'];

export async function notificationRoutes(app: Api) {
  app.get(
    '/v1/notifications/:uid',
    {
      onRequest: authenticate,
      schema: {
        tags,
        summary: 'The newest inbox entries, newest first',
        params: uidParamsSchema,
        querystring: inboxQuerySchema,
        response: { 200: inboxResponseSchema, ...errorResponses },
      },
    },
    async (request) => {
      const { uid } = ownRecord(request, request.params.uid);
      return { entries: await app.data.notifications.newest(uid, request.query.limit) };
    },
  );

  app.get(
    '/v1/notifications/:uid/unread-count',
    {
      onRequest: authenticate,
      schema: {
        tags,
        summary: 'How many inbox entries are unread',
        params: uidParamsSchema,
        response: { 200: unreadCountResponseSchema, ...errorResponses },
      },
    },
    async (request) => {
      const { uid } = ownRecord(request, request.params.uid);
      return { count: await app.data.notifications.unreadCount(uid) };
    },
  );

  app.post(
    '/v1/notifications/:uid/entries',
    {
      onRequest: authenticate,
      schema: {
        tags,
        summary: 'Add an entry to your inbox',
        params: uidParamsSchema,
        body: notificationAddRequestSchema,
        response: { 201: notificationAddResponseSchema, ...errorResponses },
      },
    },
    async (request, reply) => {
      const { uid } = ownRecord(request, request.params.uid);
      const id = await app.data.notifications.add(uid, request.body);
      return reply.status(201).send({ id });
    },
  );

  app.post(
    '/v1/notifications/:uid/entries/:id/read',
    {
      onRequest: authenticate,
      schema: {
        tags,
        summary: 'Mark an inbox entry read',
        params: notificationEntryParamsSchema,
        response: { 204: z.void(), ...errorResponses },
      },
    },
    async (request, reply) => {
      const { uid } = ownRecord(request, request.params.uid);
      await app.data.notifications.markRead(uid, request.params.id);
      return reply.status(204).send();
    },
  );

  app.delete(
    '/v1/notifications/:uid/entries/:id',
    {
      onRequest: authenticate,
      schema: {
        tags,
        summary: 'Delete an inbox entry',
        params: notificationEntryParamsSchema,
        response: { 204: z.void(), ...errorResponses },
      },
    },
    async (request, reply) => {
      const { uid } = ownRecord(request, request.params.uid);
      await app.data.notifications.delete(uid, request.params.id);
      return reply.status(204).send();
    },
  );

  app.delete(
    '/v1/notifications/:uid',
    {
      onRequest: authenticate,
      schema: {
        tags,
        summary: 'Delete every inbox entry',
        params: uidParamsSchema,
        response: { 200: z.object({ deleted: z.number().int() }), ...errorResponses },
      },
    },
    async (request) => {
      const { uid } = ownRecord(request, request.params.uid);
      return { deleted: await app.data.notifications.deleteAll(uid) };
    },
  );

  app.get(
    '/v1/notification-settings/:uid',
    {
      onRequest: authenticate,
      schema: {
        tags,
        summary: 'Your four notification switches',
        params: uidParamsSchema,
        response: { 200: notificationSettingsResponseSchema, ...errorResponses },
      },
    },
    async (request) => {
      const { uid } = ownRecord(request, request.params.uid);
      return { settings: await app.data.notificationSettings.load(uid) };
    },
  );

  app.patch(
    '/v1/notification-settings/:uid',
    {
      onRequest: authenticate,
      schema: {
        tags,
        summary: 'Merge notification switches',
        params: uidParamsSchema,
        body: notificationSettingsUpdateSchema,
        response: { 200: notificationSettingsResponseSchema, ...errorResponses },
      },
    },
    async (request) => {
      const { uid } = ownRecord(request, request.params.uid);
      return { settings: await app.data.notificationSettings.update(uid, request.body) };
    },
  );
}
