/*
 * Lets a user set a new password through server-built HTML. GET checks the token and shows the
 * form or an error page; the form posts to the same path, and POST ends in a confirmation, an
 * error page or the form again with an error. Token and language pass from one request to the next
 * in the address and hidden fields, not in server state. The builders get language and texts
 * together, assemble their markup through `page`, and the handlers send it through `html`, which
 * sets the headers.
 */
import formbody from '@fastify/formbody';
import { DEFAULT_LANGUAGE, isLanguage, type Language } from '@protocol/languages';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { escapeHtml } from '../accounts/html';
import { AppError } from '../errors';
import type { Api } from '../http/api';
import { acceptedLanguage } from '../http/request-language';
import { type Texts, textsIn } from '../i18n';

/**
 * `default-src 'none'` blocks scripts, images, fonts and whatever else is not named, so adding one
 * to the page needs a directive here. Inline styles are allowed because `STYLE` is written into
 * the page. The last two are spelled out because `default-src` does not cover them: the form may
 * post only to this origin, and no site may frame the page.
 */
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

/** What the page is worded in, and the words. */
interface PageLanguage {
  language: Language;
  t: Texts;
}

/**
 * A code that `isLanguage` rejects counts as missing, so a link with an odd `lang` still gets a
 * worded page instead of an error.
 */
function pageLanguage(request: FastifyRequest, asked: string | undefined): PageLanguage {
  // The reset mail's link names the account's language; without it the browser's is taken.
  const language = isLanguage(asked) ? asked : acceptedLanguage(request);
  return { language, t: textsIn(language) };
}

/**
 * Wraps a card's content in the full document. `title` is escaped here, but `body` goes in as
 * markup, so a caller must escape each text it puts into it.
 */
function page({ language, t }: PageLanguage, title: string, body: string): string {
  return `<!doctype html>
<html lang="${language}">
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
<a class="back" href="/">${escapeHtml(t('page:resetPassword.backToApp'))}</a>
</main></body>
</html>`;
}

/**
 * Shared by both routes: GET passes no error, POST passes the one to show above the fields. The
 * field names must match the body schema of the POST route. Only the token and language are
 * written back; after an error both password fields come up empty.
 */
function form(words: PageLanguage, token: string, error?: string): string {
  const { language, t } = words;
  // The form posts the language back, so the answer to it is worded as the form was.
  const lang =
    language === DEFAULT_LANGUAGE
      ? ''
      : `\n  <input type="hidden" name="lang" value="${escapeHtml(language)}">`;
  return page(
    words,
    t('page:resetPassword.form.title'),
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
  <input type="hidden" name="token" value="${escapeHtml(token)}">${lang}
  <label for="password">${escapeHtml(t('page:resetPassword.form.newPassword'))}</label>
  <input id="password" name="password" type="password" autocomplete="new-password" required>
  <label for="confirm">${escapeHtml(t('page:resetPassword.form.repeatPassword'))}</label>
  <input id="confirm" name="confirm" type="password" autocomplete="new-password" required>
  <button type="submit">${escapeHtml(t('page:resetPassword.form.submit'))}</button>
</form>`,
  );
}

/**
 * The HTML can hold a live token, so `no-store` keeps it out of caches. The address can hold it
 * too, and `no-referrer` keeps the browser from passing that on when the user follows the link
 * back to the app.
 */
function html(reply: FastifyReply, status: number, content: string) {
  return reply
    .status(status)
    .header('content-security-policy', PAGE_POLICY)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(content);
}

/**
 * Shown by both routes when no token came along; without one a form would have nothing to redeem.
 */
const missingLink = (words: PageLanguage) =>
  page(
    words,
    words.t('page:resetPassword.missingLink.title'),
    `<p class="error">${escapeHtml(words.t('page:resetPassword.missingLink.message'))}</p>`,
  );

/**
 * Shown when GET finds the token unusable, and when POST has it refused.
 */
const spentLink = (words: PageLanguage) =>
  page(
    words,
    words.t('page:resetPassword.spentLink.title'),
    `<p class="error" role="alert">${escapeHtml(words.t('page:resetPassword.spentLink.message'))}</p><p>${escapeHtml(words.t('page:resetPassword.spentLink.askAgain'))}</p>`,
  );

const changed = (words: PageLanguage) =>
  page(
    words,
    words.t('page:resetPassword.changed.title'),
    `<p class="ok">${escapeHtml(words.t('page:resetPassword.changed.message'))}</p>`,
  );

/** A language as a link or form may name it; anything else is not one and is left aside. */
const askedLanguage = z.string().max(16).optional();

/** The page a reset mail links to: a plain form, no script. */
export async function resetPasswordPageRoutes(app: Api) {
  // Only this page takes form posts.
  await app.register(formbody, { bodyLimit: 8 * 1024 });
  app.get(
    '/reset-password',
    {
      schema: {
        hide: true,
        querystring: z.object({ token: z.string().max(512).optional(), lang: askedLanguage }),
      },
    },
    async (request, reply) => {
      const { token, lang } = request.query;
      const words = pageLanguage(request, lang);
      // An empty `token=` is falsy too and gets the same answer as an absent one.
      if (!token) return html(reply, 400, missingLink(words));
      // A spent or expired link says so at once, before the user types a new password.
      if (!(await app.accounts.isResetTokenUsable(token))) {
        return html(reply, 410, spentLink(words));
      }
      return html(reply, 200, form(words, token));
    },
  );

  // The fields default to empty strings so that an incomplete post reaches the handler and gets a
  // worded page, not a validation error. Values over the length limits are still refused by the
  // schema.
  app.post(
    '/reset-password',
    {
      schema: {
        hide: true,
        body: z.object({
          token: z.string().max(512).default(''),
          password: z.string().max(1024).default(''),
          confirm: z.string().max(1024).default(''),
          lang: askedLanguage,
        }),
      },
    },
    async (request, reply) => {
      const { token, password, confirm, lang } = request.body;
      const words = pageLanguage(request, lang);
      if (!token) return html(reply, 400, missingLink(words));
      // Compared before the token is used, so a typing mistake does not cost the user the link.
      // Rules on the password itself are left to `resetPassword`.
      if (password !== confirm) {
        return html(reply, 400, form(words, token, words.t('page:resetPassword.form.mismatch')));
      }
      try {
        await app.accounts.resetPassword(token, password, request.ip);
      } catch (e) {
        // Only an `AppError` has a message worded for the user; other errors go on to the app's
        // error handling.
        if (!(e instanceof AppError)) throw e;
        // The link may expire or be used while the form is open. This case comes before the rest
        // because showing the form again with a dead token would be no help.
        if (e.code === 'invalid-action-code') return html(reply, 410, spentLink(words));
        // The remaining refusals can be tried again, so the form returns with the same token:
        // `too-many-requests` as 429, other codes as 400.
        const status = e.code === 'too-many-requests' ? 429 : 400;
        return html(reply, status, form(words, token, e.messageIn(words.language)));
      }
      return html(reply, 200, changed(words));
    },
  );
}
