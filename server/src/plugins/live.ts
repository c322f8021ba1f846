/*
 * Sets up live connections: one hub, offered as `app.live`, beside the WebSocket server that
 * carries its sockets. Shutdown has two steps, the hub's `shutdown` before the server closes and
 * its `drain` afterwards.
 */
import websocket from '@fastify/websocket';
import { LIVE_MAX_MESSAGE_BYTES } from '@protocol/live';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { defaultLiveSettings, LiveHub, type LiveSettings } from '../live';
import { liveSocketFailed } from '../live/upgrade';

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveHub;
  }
}

export interface LivePluginOptions {
  /** Timings of live connections; tests shorten them. */
  settings?: Partial<LiveSettings>;
}

/** The WebSocket server and the hub of live connections, fed by the change feed. */
export const livePlugin = fp(
  async (app: FastifyInstance, { settings = {} }: LivePluginOptions) => {
    const hub = new LiveHub(app, { ...defaultLiveSettings, ...settings });
    app.decorate('live', hub);
    await app.register(websocket, {
      options: { maxPayload: LIVE_MAX_MESSAGE_BYTES },
      errorHandler: (error, socket, request) => liveSocketFailed(socket, request.log, error),
      // Replaces the websocket plugin's own preClose, so the hub finishes its shutdown before the
      // WebSocket server closes.
      preClose: async () => {
        await hub.shutdown();
        app.websocketServer.close();
      },
    });
    // Fastify runs onClose hooks last registered first, so this drain comes before the database
    // plugin closes the change feed.
    app.addHook('onClose', () => hub.drain());
  },
  { name: 'live', dependencies: ['services', 'accounts', 'load-shedding'] },
);
