import type { ErrorCode } from '@protocol/errors';

/** A failure a caller can act on: a code from the protocol and a sentence for people. */
export class AppError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

/** While the database cannot be reached: nothing is wrong with the request, nor with the session. */
export const serviceUnavailable = () =>
  new AppError('unavailable', 'The service is briefly unavailable. Please try again.');

/** While the process already works on as much as it can take: the client tries again shortly. */
export const serviceBusy = () =>
  new AppError('unavailable', 'The service is busy. Please try again.');
