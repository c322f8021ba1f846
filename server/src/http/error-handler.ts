import { type ErrorBody, type ErrorCode, httpStatusOf } from '@protocol/errors';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { AppError } from '../errors';
import { refusalOf } from '../refusals';
import type { Api } from './api';
import { languageOf } from './request-language';

/** Answers a refusal in the shape every refusal of the API has. */
export function sendError(reply: FastifyReply, code: ErrorCode, message: string) {
  const body: ErrorBody = { error: { status: code, message } };
  return reply.status(httpStatusOf(code)).type('application/json').send(body);
}

/** Answers a refusal worded in the request's language. */
async function sendRefusal(request: FastifyRequest, reply: FastifyReply, error: unknown) {
  const { status, message } = refusalOf(error, request.log, await languageOf(request));
  return sendError(reply, status, message);
}

/** One place maps every failure to a status and the `{ error: { status, message } }` body. */
export function registerErrorHandlers(app: Api) {
  app.setErrorHandler((error: FastifyError, request, reply) => sendRefusal(request, reply, error));

  app.setNotFoundHandler((request, reply) =>
    sendRefusal(
      request,
      reply,
      new AppError('not-found', 'request.unknownRoute', {
        method: request.method,
        path: request.url.split('?')[0] ?? '',
      }),
    ),
  );
}

/** The longest path segment a route parameter takes. */
export const MAX_PATH_PARAM_LENGTH = 100;

/** Refusals the router makes before any route runs, in the same shape as every other. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const refusal =
    error.code === 'FST_ERR_BAD_URL'
      ? new AppError('invalid-argument', 'request.badUrl')
      : error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? new AppError('invalid-argument', 'request.paramTooLong', { max: MAX_PATH_PARAM_LENGTH })
        : new AppError('invalid-argument', 'request.unroutable');
  return sendRefusal(request, reply, refusal);
}
