import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { CachedFigures } from '../metrics/cached-figures';
import { ServerMetrics } from '../metrics/server-metrics';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServerMetrics;
    /** Where operators read the metrics; null unless METRICS_PORT is set. */
    metricsUrl: string | null;
  }
}

/** Operators' figures stay off the public port: they name routes and load. */
const METRICS_HOST = '127.0.0.1';

function serveMetrics(metrics: ServerMetrics): http.Server {
  return http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
}

/**
 * Request latency per route and the server's own figures, in Prometheus's text format on a
 * listener of their own on loopback when METRICS_PORT is set.
 */
export const metricsPlugin = fp(
  async (app: FastifyInstance) => {
    const metrics = new ServerMetrics({
      liveConnections: () => app.live.connectionCount,
      poolUse: () => app.database.poolUse(),
    });
    app.decorate('metrics', metrics);
    app.decorate('metricsUrl', null);
    const port = app.config.metricsPort;
    // Nobody can read the figures without their listener: no per-request work for them then.
    if (port === undefined) return;

    metrics.collectProcessFigures();
    metrics.watchToday(
      new CachedFigures(
        async () => (await app.data.consoleOverview.days(1, app.clock.now()))[0]!,
        app.clock,
        undefined,
        (error) => app.log.warn({ err: error }, "today's figures for the metrics were not read"),
      ),
    );
    app.addHook('onResponse', async (request, reply) => {
      metrics.requestDuration.observe(
        {
          method: request.method,
          route: request.routeOptions.url ?? 'unrouted',
          status_code: String(reply.statusCode),
        },
        reply.elapsedTime / 1000,
      );
    });
    const listener = serveMetrics(metrics);
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      // Bound by this process itself: in a worker of several, a shared listener would hand
      // each scrape to any of them.
      listener.listen({ port, host: METRICS_HOST, exclusive: true }, resolve);
    });
    app.metricsUrl = `http://${METRICS_HOST}:${(listener.address() as AddressInfo).port}/metrics`;
    app.addHook('onClose', () => new Promise<void>((resolve) => listener.close(() => resolve())));
  },
  { name: 'metrics', dependencies: ['database'] },
);
