import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { Api } from '../http/api';

const PLACEHOLDER = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvia Network</title></head>
<body style="font-family: system-ui, sans-serif; background: #121212; color: #eee; text-align: center; padding: 48px 16px">
<h1>Orvia Network</h1>
<p>The server is running, but the app has not been built: run <code>npm run build -w app</code>.</p>
<p><a style="color: #ce93d8" href="/openapi.json">API description</a></p>
</body></html>`;

/** Paths the app never owns: anything else unknown is a page of the app. */
const SERVER_PATHS = /^\/(v1|api|healthz|openapi\.json|reset-password)(\/|$|\?)/;

/**
 * The built app: its files, and its page for every other path the browser asks for, so that
 * reloading a screen works. Hashed assets are cached for good, the page and service worker never.
 */
export async function webAppRoutes(app: Api) {
  const index = path.join(app.config.appDir, 'index.html');
  if (!fs.existsSync(index)) {
    app.get('/', { schema: { hide: true } }, (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(PLACEHOLDER),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: app.config.appDir,
    wildcard: false,
    index: ['index.html'],
    // Each file goes out as its br or gzip copy from the build when the browser takes one.
    preCompressed: true,
    // The copies are reached through their file's own address; source maps are not published.
    globIgnore: ['**/*.br', '**/*.gz', '**/*.map'],
    setHeaders(res, file) {
      const immutable = file.includes(`${path.sep}assets${path.sep}`);
      res.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  app.get('/*', { schema: { hide: true } }, (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    // A page of the app is asked for as HTML; a missing file (a script, an image) is a 404.
    const isPage = request.headers.accept?.includes('text/html') && !/\.[a-z0-9]+$/i.test(path);
    if (SERVER_PATHS.test(request.url) || !isPage) return reply.callNotFound();
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
