import type { IncomingMessage, ServerResponse } from 'node:http';
import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

export interface SecurityOptions {
  /** Origins whose pages may call the API; every other origin's browser is refused. */
  allowedOrigins: string[];
  publicUrl: string;
}

/** How long a browser may reuse an answered preflight before asking again. */
const PREFLIGHT_MAX_AGE_SECONDS = 600;

/**
 * What the app's page may load and where it may connect: its own files and its own server
 * (HTTP and WebSocket), styles injected at run time, and nothing inline or from elsewhere.
 */
function contentSecurityPolicy(https: boolean) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // The component library injects its styles as <style> elements while it runs.
      styleSrc: ["'self'", "'unsafe-inline'"],
      // Covers the live WebSocket too: 'self' matches ws: and wss: on the page's own host.
      connectSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'none'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      ...(https ? { upgradeInsecureRequests: [] } : {}),
    },
  };
}

/**
 * The headers helmet sets, worked out once: with no per-request values (nonces) in the policy
 * they are the same on every answer, and building them for each request costs more than the
 * rest of a small answer.
 */
function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader() {},
  };
  helmet(options)({} as IncomingMessage, collector as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return headers;
}

/** Security headers on every answer, and cross-origin access for the allowed origins alone. */
export const security = fp<SecurityOptions>(
  async (app, { allowedOrigins, publicUrl }) => {
    const https = new URL(publicUrl).protocol === 'https:';
    const headers = securityHeaders({
      contentSecurityPolicy: contentSecurityPolicy(https),
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      // Only a server reached over HTTPS can promise to stay on it.
      strictTransportSecurity: https ? { maxAge: 31_536_000 } : false,
    });
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });
    await app.register(cors, {
      origin: allowedOrigins,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['authorization', 'content-type'],
      maxAge: PREFLIGHT_MAX_AGE_SECONDS,
    });
  },
  { name: 'security' },
);
