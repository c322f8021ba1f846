/*
 * Confirms an email address when the link's GET request arrives, and answers with a page. The
 * token goes to the accounts service, whose outcome picks between the confirmed page (200) and the
 * spent-link page (410); a missing token gets 400 and too many tries 429.
 */
import { z } from 'zod';
import type { EmailVerification } from '../accounts/accounts-service';
import { escapeHtml } from '../accounts/html';
import { AppError } from '../errors';
import type { Api } from '../http/api';
import { askedLanguage, html, type PageLanguage, page, pageLanguage } from './account-page';

/**
 * Escapes `text` but puts `className` into the markup as it is, so callers must pass a fixed word
 * such as 'ok' or 'error'.
 */
const message = (words: PageLanguage, title: string, text: string, className: string) =>
  page(words, title, `<p class="${className}" role="status">${escapeHtml(text)}</p>`);

const missingLink = (words: PageLanguage) =>
  message(
    words,
    words.t('page:verifyEmail.missingLink.title'),
    words.t('page:verifyEmail.missingLink.message'),
    'error',
  );

/**
 * Built with `page` directly because it holds two paragraphs, where `message` makes one.
 */
const spentLink = (words: PageLanguage) =>
  page(
    words,
    words.t('page:verifyEmail.spentLink.title'),
    `<p class="error" role="alert">${escapeHtml(words.t('page:verifyEmail.spentLink.message'))}</p><p>${escapeHtml(words.t('page:verifyEmail.spentLink.askAgain'))}</p>`,
  );

const confirmed = (words: PageLanguage) =>
  message(
    words,
    words.t('page:verifyEmail.confirmed.title'),
    words.t('page:verifyEmail.confirmed.message'),
    'ok',
  );

/** The page a confirmation mail links to: opening the link confirms the address. */
export async function verifyEmailPageRoutes(app: Api) {
  app.get(
    '/verify-email',
    {
      schema: {
        hide: true,
        querystring: z.object({ token: z.string().max(2048).optional(), lang: askedLanguage }),
      },
    },
    async (request, reply) => {
      const { token, lang } = request.query;
      const words = pageLanguage(request, lang);
      if (!token) return html(reply, 400, missingLink(words));
      let outcome: EmailVerification;
      try {
        outcome = await app.accounts.verifyEmail(token, request.ip);
      } catch (e) {
        // Only the rate limit has a page of its own; every other error is thrown on.
        if (!(e instanceof AppError && e.code === 'too-many-requests')) throw e;
        const refused = words.t('page:verifyEmail.refused.title');
        return html(reply, 429, message(words, refused, e.messageIn(words.language), 'error'));
      }
      // Any outcome but 'confirmed' is answered as a spent link.
      return outcome === 'confirmed'
        ? html(reply, 200, confirmed(words))
        : html(reply, 410, spentLink(words));
    },
  );
}
