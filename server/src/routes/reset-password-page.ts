import formbody from '@fastify/formbody';
import type { FastifyReply } from 'fastify';
import { z } from 'zod';
import { escapeHtml } from '../accounts/html';
import { AppError } from '../errors';
import type { Api } from '../http/api';

const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Orvia Network</title>
<style>
  body { font-family: system-ui, sans-serif; background: #121212; color: #eee; margin: 0; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
  h1 { font-size: 1.4rem; }
  label { display: block; margin: 16px 0 6px; }
  input { width: 100%; box-sizing: border-box; padding: 12px; font-size: 1rem; border-radius: 8px; border: 1px solid #555; background: #1e1e1e; color: #eee; }
  button { margin-top: 20px; width: 100%; padding: 12px; font-size: 1rem; border: 0; border-radius: 8px; background: #7b1fa2; color: #fff; }
  .error { color: #ff8a80; } .ok { color: #b9f6ca; }
</style>
</head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body>
</html>`;
}

function form(token: string, error?: string): string {
  return page(
    'Choose a new password',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" required>
  <label for="confirm">Repeat the new password</label>
  <input id="confirm" name="confirm" type="password" autocomplete="new-password" required>
  <button type="submit">Change password</button>
</form>`,
  );
}

function html(reply: FastifyReply, status: number, content: string) {
  return reply
    .status(status)
    .header('content-security-policy', PAGE_POLICY)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(content);
}

const missingLink = () =>
  page(
    'Reset link incomplete',
    '<p class="error">This page needs the link from your password reset e-mail. Open the link from the e-mail again.</p>',
  );

/** The page a reset mail links to: a plain form, no script. */
export async function resetPasswordPageRoutes(app: Api) {
  // Only this page takes form posts.
  await app.register(formbody, { bodyLimit: 8 * 1024 });
  app.get(
    '/reset-password',
    {
      schema: {
        hide: true,
        querystring: z.object({ token: z.string().max(512).optional() }),
      },
    },
    (request, reply) => {
      const { token } = request.query;
      return token ? html(reply, 200, form(token)) : html(reply, 400, missingLink());
    },
  );

  app.post(
    '/reset-password',
    {
      schema: {
        hide: true,
        body: z.object({
          token: z.string().max(512).default(''),
          password: z.string().max(1024).default(''),
          confirm: z.string().max(1024).default(''),
        }),
      },
    },
    async (request, reply) => {
      const { token, password, confirm } = request.body;
      if (!token) return html(reply, 400, missingLink());
      if (password !== confirm) {
        return html(reply, 400, form(token, 'The two passwords do not match.'));
      }
      try {
        await app.accounts.resetPassword(token, password, request.ip);
      } catch (e) {
        if (!(e instanceof AppError)) throw e;
        return html(reply, e.code === 'too-many-requests' ? 429 : 400, form(token, e.message));
      }
      return html(
        reply,
        200,
        page(
          'Password changed',
          '<p class="ok">Your password has been changed. Sign in with the new password in the app.</p>',
        ),
      );
    },
  );
}
