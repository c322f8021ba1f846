import { LIVE_PATH } from '@protocol/live';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { serviceBusy } from '../errors';
import { sendError } from './error-handler';

/** The app saves every second anyway; a refused save's credit rides on the next one. */
export const BUSY_RETRY_AFTER_SECONDS = 1;

/** API calls do the database work; health checks, the app's files and live sockets do not count. */
function isApiWork(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  return route?.startsWith('/v1/') === true && route !== LIVE_PATH;
}

/**
 * Bounds the API requests one process works on at once. Past its capacity a server that
 * queued everything would answer every request late; refusing the excess at once keeps the
 * ones it takes fast and tells the rest when to come back.
 */
export const loadShedding = fp<{ maxInFlight: number }>(
  async (app, { maxInFlight }) => {
    let inFlight = 0;
    app.addHook('onRequest', async (request, reply) => {
      if (!isApiWork(request)) return;
      if (inFlight >= maxInFlight) {
        const busy = serviceBusy();
        reply.header('retry-after', String(BUSY_RETRY_AFTER_SECONDS));
        return sendError(reply, busy.code, busy.message);
      }
      inFlight++;
      // 'close' comes once per response, answered or abandoned by the client.
      reply.raw.once('close', () => inFlight--);
    });
  },
  { name: 'load-shedding' },
);
