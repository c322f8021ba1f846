import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';

/**
 * Once upgraded, a connection needs neither the upgrade's request nor its response: the
 * WebSocket plugin's error listener holds both (with Fastify's request and reply), and the
 * TCP socket its response. Both are let go, so a connection open for days costs only itself.
 */
export function forgetUpgrade(socket: WebSocket, log: FastifyBaseLogger) {
  socket.removeAllListeners('error');
  socket.on('error', (error) => liveSocketFailed(socket, log, error));
  const tcp = (socket as WebSocket & { _socket?: Socket & { _httpMessage?: unknown } })._socket;
  const response = tcp?._httpMessage as { detachSocket?: (socket: Socket) => void } | undefined;
  if (tcp && response?.detachSocket) response.detachSocket(tcp);
}

/**
 * A failure of a single socket (a reset connection, a broken or oversized frame) ends only
 * that socket, which the library closes itself.
 */
export function liveSocketFailed(socket: WebSocket, log: FastifyBaseLogger, error: Error) {
  log.info({ err: { message: error.message } }, 'A live connection failed');
  if (socket.readyState === socket.OPEN) socket.terminate();
}
