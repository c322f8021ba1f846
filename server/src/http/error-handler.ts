import { type ErrorBody, type ErrorCode, httpStatusOf } from '@protocol/errors';
import type { FastifyBaseLogger, FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { describeFailure, isDatabaseUnavailable } from '../db/failures';
import { AppError, serviceUnavailable } from '../errors';
import { describeIssues } from '../input/describe-issues';
import type { Api } from './api';

/** Answers a refusal in the shape every refusal of the API has. */
export function sendError(reply: FastifyReply, code: ErrorCode, message: string) {
  const body: ErrorBody = { error: { status: code, message } };
  return reply.status(httpStatusOf(code)).type('application/json').send(body);
}

/** Fastify's schema-validation failure as the issues it came from. */
function validationIssues(
  error: FastifyError & { validation: { instancePath: string; message?: string }[] },
) {
  return error.validation.map((issue) => ({
    path: issue.instancePath.split('/').filter(Boolean),
    message: issue.message ?? 'Invalid value.',
  }));
}

/** The body-parsing refusals of the framework, in words. */
const parserErrors: Record<string, [ErrorCode, (e: FastifyError) => string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: ['invalid-argument', () => 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [
    'invalid-argument',
    () => 'The request body is empty but says it is JSON.',
  ],
  FST_ERR_CTP_BODY_TOO_LARGE: ['payload-too-large', () => 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    'unsupported-media-type',
    () => 'Send the request body as application/json.',
  ],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [
    'invalid-argument',
    () => 'The Content-Length header does not match the body.',
  ],
};

/** What a caller is told of a failure. */
export type Refusal = ErrorBody['error'];

/**
 * The one mapping of failures to the code and message the caller gets, for HTTP answers and
 * live ones alike; failures that are the server's own are logged on the way.
 */
export function refusalOf(error: unknown, log: FastifyBaseLogger): Refusal {
  if (isDatabaseUnavailable(error)) {
    log.warn({ err: describeFailure(error) }, 'The database is unreachable');
    return refusal(serviceUnavailable());
  }
  if (error instanceof AppError) {
    if (error.code === 'internal') log.error({ err: error }, error.message);
    return refusal(error);
  }
  if (hasZodFastifySchemaValidationErrors(error)) {
    const where = error.validationContext ?? 'request';
    return {
      status: 'invalid-argument',
      message: describeIssues(where, validationIssues(error)),
    };
  }
  if (error instanceof Error) {
    const framework = error as FastifyError;
    const parser = framework.code ? parserErrors[framework.code] : undefined;
    if (parser) return { status: parser[0], message: parser[1](framework) };
    const status = framework.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return {
        status: status === 413 ? 'payload-too-large' : 'invalid-argument',
        message: framework.message,
      };
    }
  }
  log.error({ err: error }, 'Request failed');
  return { status: 'internal', message: 'Something went wrong on the server. Please try again.' };
}

const refusal = ({ code, message }: AppError): Refusal => ({ status: code, message });

/** One place maps every failure to a status and the `{ error: { status, message } }` body. */
export function registerErrorHandlers(app: Api) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = refusalOf(error, request.log);
    return sendError(reply, status, message);
  });

  app.setNotFoundHandler((request, reply) =>
    sendError(
      reply,
      'not-found',
      `There is no ${request.method} ${request.url.split('?')[0]} here.`,
    ),
  );
}

/** The longest path segment a route parameter takes. */
export const MAX_PATH_PARAM_LENGTH = 100;

/** Refusals the router makes before any route runs, in the same shape as every other. */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error.code === 'FST_ERR_BAD_URL') {
    return sendError(reply, 'invalid-argument', 'The path is not valid percent-encoded UTF-8.');
  }
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return sendError(
      reply,
      'invalid-argument',
      `A part of the path is longer than ${MAX_PATH_PARAM_LENGTH} characters.`,
    );
  }
  return sendError(reply, 'invalid-argument', 'The request could not be routed.');
}
