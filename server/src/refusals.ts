import type { ErrorBody, ErrorCode } from '@protocol/errors';
import type { Language } from '@protocol/languages';
import type { FastifyBaseLogger, FastifyError, FastifySchemaValidationError } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { BUSY, busyRefusal } from './busy-refusal';
import { describeFailure, isDatabaseUnavailable } from './db/failures';
import { AppError, serviceUnavailable } from './errors';
import { type ErrorKey, textsIn } from './i18n';
import { invalidInput } from './input/describe-issues';

/** Fastify's schema-validation failure as the schema issues it came from. */
function validationIssues(error: FastifyError & { validation: FastifySchemaValidationError[] }) {
  return error.validation.map((issue) => ({
    ...issue.params,
    code: issue.keyword,
    path: issue.instancePath.split('/').filter(Boolean),
    message: issue.message ?? textsIn('en')('request.invalidValue'),
  }));
}

/** The body-parsing refusals of the framework, in words. */
const parserErrors: Record<string, [ErrorCode, ErrorKey]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: ['invalid-argument', 'request.invalidJson'],
  FST_ERR_CTP_EMPTY_JSON_BODY: ['invalid-argument', 'request.emptyJson'],
  FST_ERR_CTP_BODY_TOO_LARGE: ['payload-too-large', 'request.tooLarge'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ['unsupported-media-type', 'request.notJson'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: ['invalid-argument', 'request.badContentLength'],
};

/** What a caller is told of a failure. */
export type Refusal = ErrorBody['error'];

/**
 * The one mapping of failures to the code and message the caller gets, in the caller's
 * language, for HTTP answers and live ones alike; failures that are the server's own are
 * logged on the way.
 */
export function refusalOf(error: unknown, log: FastifyBaseLogger, language: Language): Refusal {
  const refusal = (e: AppError): Refusal => ({ status: e.code, message: e.messageIn(language) });
  if (error === BUSY) return busyRefusal(language);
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
    return refusal(invalidInput(where, validationIssues(error)));
  }
  if (error instanceof Error) {
    const framework = error as FastifyError;
    const parser = framework.code ? parserErrors[framework.code] : undefined;
    if (parser) return refusal(new AppError(...parser));
    const status = framework.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return {
        status: status === 413 ? 'payload-too-large' : 'invalid-argument',
        message: framework.message,
      };
    }
  }
  log.error({ err: error }, 'Request failed');
  return refusal(new AppError('internal', 'service.failed'));
}
