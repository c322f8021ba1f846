import formbody from '@fastify/formbody';
import type { FastifyReply } from 'fastify';
import { z } from 'zod';
import { escapeHtml } from '../accounts/html';
import { AppError } from '../errors';
import type { Api } from '../http/api';

const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";

/** The app's dark look: its loading-page background, card colour and accent. */
const STYLE = `
  :root { color-scheme: dark; }
  body { margin: 0; min-height: 100vh; background: #1a1a1a; color: #fff;
    font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 420px; margin: 0 auto; padding: 48px 20px; box-sizing: border-box; }
  .brand { margin: 0 0 24px; text-align: center; font-size: 1.5rem; font-weight: 700; color: #fff; }
  .card { background: #2a2a2a; border-radius: 16px; padding: 24px 20px;
    box-shadow: 0 4px 12px rgba(0, 0, 0, 0.4); }
  h1 { margin: 0 0 12px; font-size: 1.25rem; }
  p { margin: 0 0 12px; line-height: 1.5; color: rgba(255, 255, 255, 0.7); }
  label { display: block; margin: 16px 0 6px; font-size: 0.9rem; color: rgba(255, 255, 255, 0.7); }
  input { width: 100%; box-sizing: border-box; padding: 14px 12px; font-size: 1rem; color: #fff;
    background: #1a1a1a; border: 1px solid rgba(255, 255, 255, 0.23); border-radius: 12px; }
  input:focus { outline: 2px solid #4a90e2; outline-offset: -1px; border-color: transparent; }
  button { margin-top: 24px; width: 100%; padding: 14px; font-size: 1rem; font-weight: 600;
    color: #fff; background: #4a90e2; border: 0; border-radius: 12px; cursor: pointer; }
  .error { padding: 12px; color: #ff6b6b; background: rgba(244, 67, 54, 0.12);
    border: 1px solid #f44336; border-radius: 8px; }
  .ok { color: #4caf50; }
  .back { display: block; margin-top: 24px; text-align: center; font-weight: 600;
    color: #4a90e2; text-decoration: none; }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#1a1a1a">
<title>${escapeHtml(title)} · Orvia Network</title>
<style>${STYLE}</style>
</head>
<body><main>
<p class="brand">Orvia Network</p>
<div class="card"><h1>${escapeHtml(title)}</h1>${body}</div>
<a class="back" href="/">Back to the app</a>
</main></body>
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

const spentLink = () =>
  page(
    'Reset link no longer valid',
    '<p class="error" role="alert">This password reset link has already been used or has expired.</p><p>Ask for a new one with “Forgot Password?” on the app’s sign-in screen.</p>',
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
    async (request, reply) => {
      const { token } = request.query;
      if (!token) return html(reply, 400, missingLink());
      // A spent or expired link says so at once, before the user types a new password.
      if (!(await app.accounts.isResetTokenUsable(token))) return html(reply, 410, spentLink());
      return html(reply, 200, form(token));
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
        if (e.code === 'invalid-action-code') return html(reply, 410, spentLink());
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
