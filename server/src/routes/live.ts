/*
 * Registers the WebSocket route, which hands each socket to the live service with the request's
 * log and language, then calls `forgetUpgrade` for the same socket.
 */
import { LIVE_PATH } from '@protocol/live';
import type { Api } from '../http/api';
import { connectionLanguage } from '../http/request-language';
import { forgetUpgrade } from '../live/upgrade';

/** Live subscriptions over one WebSocket per client. */
export async function liveRoutes(app: Api) {
  app.get(LIVE_PATH, { websocket: true, schema: { hide: true } }, (socket, request) => {
    const log = request.log;
    app.live.accept(socket, log, connectionLanguage(request));
    forgetUpgrade(socket, log);
  });
}
