import { LIVE_PATH } from '@protocol/live';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { serviceBusy } from '../errors';
import { sendError } from './error-handler';

/** The app saves every second anyway; a refused save's credit rides on the next one. */
export const BUSY_RETRY_AFTER_SECONDS = 1;

/**
 * Bounds the API work one process takes on at once, over HTTP and over live connections alike.
 * Past its capacity a server that queued everything would answer every request late; refusing
 * the excess at once keeps the ones it takes fast and tells the rest when to come back.
 */
export class WorkCapacity {
  #inFlight = 0;

  constructor(private readonly maxInFlight: number) {}

  /** Takes a place for one piece of work; false when every place is taken. */
  take(): boolean {
    if (this.#inFlight >= this.maxInFlight) return false;
    this.#inFlight++;
    return true;
  }

  /** Gives back a place `take` gave. */
  release(): void {
    this.#inFlight--;
  }
}

/** API calls do the database work; health checks, the app's files and live sockets do not count. */
function isApiWork(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  return route?.startsWith('/v1/') === true && route !== LIVE_PATH;
}

/** Refuses API requests past the process's capacity with 503 and a time to come back. */
export const loadShedding = fp<{ maxInFlight: number }>(
  async (app, { maxInFlight }) => {
    const capacity = new WorkCapacity(maxInFlight);
    app.decorate('workCapacity', capacity);
    app.addHook('onRequest', async (request, reply) => {
      if (!isApiWork(request)) return;
      if (!capacity.take()) {
        const busy = serviceBusy();
        reply.header('retry-after', String(BUSY_RETRY_AFTER_SECONDS));
        return sendError(reply, busy.code, busy.message);
      }
      // 'close' comes once per response, answered or abandoned by the client.
      reply.raw.once('close', () => capacity.release());
    });
  },
  { name: 'load-shedding' },
);
