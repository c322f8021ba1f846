import type { Api } from '../http/api';

const PLACEHOLDER = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvia Network</title></head>
<body style="font-family: system-ui, sans-serif; background: #121212; color: #eee; text-align: center; padding: 48px 16px">
<h1>Orvia Network</h1>
<p>The server is running. The app will be served here.</p>
<p><a style="color: #ce93d8" href="/openapi.json">API description</a></p>
</body></html>`;

/** The app's page. */
export function webAppRoutes(app: Api) {
  app.get('/', { schema: { hide: true } }, (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(PLACEHOLDER),
  );
}
