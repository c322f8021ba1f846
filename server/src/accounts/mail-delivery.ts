import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * The accounts library only logs a failure of a mail it sends, so the sender notes the
 * failure here for the request that waits on it.
 */
export const mailDelivery = new AsyncLocalStorage<{ failed: boolean }>();
