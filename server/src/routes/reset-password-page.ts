/*
 * Serves the password reset as plain HTML: GET shows the form for a usable link, POST changes the
 * password. The token travels from the link's query into a hidden field and back with the post, so
 * no state is kept here between the two. Each outcome is a whole page with its own status: 400 for
 * a missing token or refused input, 410 for a spent link, 429 for too many tries, 200 otherwise.
 */
import formbody from '@fastify/formbody';
import { DEFAULT_LANGUAGE } from '@protocol/languages';
import { z } from 'zod';
import { escapeHtml } from '../accounts/html';
import { AppError } from '../errors';
import type { Api } from '../http/api';
import { askedLanguage, html, type PageLanguage, page, pageLanguage } from './account-page';

/**
 * Used for the first visit and again after a refused post. The token is written back into the
 * page, so the user can try again without reopening the mail; the typed passwords are not.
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

const missingLink = (words: PageLanguage) =>
  page(
    words,
    words.t('page:resetPassword.missingLink.title'),
    `<p class="error">${escapeHtml(words.t('page:resetPassword.missingLink.message'))}</p>`,
  );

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
      // Covers an absent token and an empty one (`?token=`) alike.
      if (!token) return html(reply, 400, missingLink(words));
      // A spent or expired link says so at once, before the user types a new password.
      if (!(await app.accounts.isResetTokenUsable(token))) {
        return html(reply, 410, spentLink(words));
      }
      return html(reply, 200, form(words, token));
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
          lang: askedLanguage,
        }),
      },
    },
    async (request, reply) => {
      const { token, password, confirm, lang } = request.body;
      const words = pageLanguage(request, lang);
      // The schema's defaults let a post without a token get this far, so it is answered with a
      // page in the user's language instead of a schema error.
      if (!token) return html(reply, 400, missingLink(words));
      // Compared before the accounts service is called, so a typing slip does not use up the link.
      if (password !== confirm) {
        return html(reply, 400, form(words, token, words.t('page:resetPassword.form.mismatch')));
      }
      try {
        await app.accounts.resetPassword(token, password, request.ip);
      } catch (e) {
        // Only errors with wording for the user become a page; anything else goes on to the app's
        // error handling.
        if (!(e instanceof AppError)) throw e;
        // The link may have been spent or have expired since the form was shown, so the token can
        // still be refused here. Showing the form again would be pointless with that token.
        if (e.code === 'invalid-action-code') return html(reply, 410, spentLink(words));
        const status = e.code === 'too-many-requests' ? 429 : 400;
        return html(reply, status, form(words, token, e.messageIn(words.language)));
      }
      return html(reply, 200, changed(words));
    },
  );
}
