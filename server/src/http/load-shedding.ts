import { LIVE_PATH } from '@protocol/live';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { BUSY, BUSY_BODY, BUSY_RETRY_AFTER, BUSY_STATUS } from '../busy-refusal';
import { WorkCapacity } from '../work-capacity';

declare module 'fastify' {
  interface FastifyInstance {
    /** The API work this process takes on at once, over HTTP and live connections. */
    workCapacity: WorkCapacity;
  }
}

/**
 * One API request's place in the capacity. A request that only waits (for a callback from
 * elsewhere, say) gives it back meanwhile, so that its waiting takes no work from anybody.
 */
class WorkPlace {
  #held = true;
  #ended = false;

  constructor(private readonly capacity: WorkCapacity) {}

  /** Runs `wait` without the place, then takes one again; false when every place is taken. */
  async apartWhile<T>(wait: () => Promise<T>): Promise<{ result: T; placed: boolean }> {
    this.#giveBack();
    const result = await wait();
    const placed = !this.#ended && this.capacity.take();
    if (placed) this.#held = true;
    return { result, placed };
  }

  /** The request is over: the place it holds, if any, is free again. */
  end(): void {
    this.#ended = true;
    this.#giveBack();
  }

  #giveBack() {
    if (!this.#held) return;
    this.#held = false;
    this.capacity.release();
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The request's place among the API work in flight; null for other requests. */
    workPlace: WorkPlace | null;
  }
}

/**
 * Runs `wait`, which must do no database work, outside the capacity, and answers busy, as a
 * request past the capacity is, when no place is free for the work after it.
 */
export async function waitApart<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  wait: () => Promise<T>,
): Promise<T> {
  if (!request.workPlace) return wait();
  const { result, placed } = await request.workPlace.apartWhile(wait);
  if (!placed) {
    reply.header('retry-after', BUSY_RETRY_AFTER);
    throw BUSY;
  }
  return result;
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
    app.decorateRequest('workPlace', null);
    app.addHook('onRequest', async (request, reply) => {
      if (!isApiWork(request)) return;
      if (!capacity.take()) {
        return reply
          .status(BUSY_STATUS)
          .header('retry-after', BUSY_RETRY_AFTER)
          .type('application/json')
          .send(BUSY_BODY);
      }
      const place = new WorkPlace(capacity);
      request.workPlace = place;
      // 'close' comes once per response, answered or abandoned by the client.
      reply.raw.once('close', () => place.end());
    });
  },
  { name: 'load-shedding' },
);
