import type { Language } from '@protocol/languages';
import { textsIn } from '../i18n';
import type { MailMessage } from '../mail/mailer';
import { escapeHtml } from './html';

/** The mails whose link opens a page of the server's own, and the path of that page. */
const pages = { reset: '/reset-password', verifyEmail: '/verify-email' } as const;
type LinkMailKind = keyof typeof pages;

/** A link to the server's page of that kind, worded in the mail's language. */
function pageLink(kind: LinkMailKind, publicUrl: string, token: string, language: Language) {
  const lang = language === 'en' ? '' : `&lang=${language}`;
  return `${publicUrl}${pages[kind]}?token=${encodeURIComponent(token)}${lang}`;
}

/** A mail to `email` about the account of that address, carrying one link. */
function linkMail(
  kind: LinkMailKind,
  email: string,
  link: string,
  language: Language,
): MailMessage {
  const t = textsIn(language);
  return {
    to: email,
    subject: t(`mail:${kind}.subject`),
    text: [
      t(`mail:${kind}.greeting`),
      '',
      t(`mail:${kind}.asked`, { email }),
      t(`mail:${kind}.openLink`),
      '',
      link,
      '',
      t(`mail:${kind}.validity`),
    ].join('\n'),
    html: `<p>${escapeHtml(t(`mail:${kind}.greeting`))}</p>
<p>${escapeHtml(t(`mail:${kind}.asked`, { email }))}</p>
<p><a href="${escapeHtml(link)}">${escapeHtml(t(`mail:${kind}.linkLabel`))}</a></p>
<p>${escapeHtml(t(`mail:${kind}.validity`))}</p>`,
  };
}

/** The link in a reset mail opens the server's own reset page, in the mail's language. */
export const resetPasswordLink = (publicUrl: string, token: string, language: Language) =>
  pageLink('reset', publicUrl, token, language);

export const resetPasswordMail = (email: string, link: string, language: Language) =>
  linkMail('reset', email, link, language);

/** The link in a confirmation mail opens the server's own confirmation page. */
export const verifyEmailLink = (publicUrl: string, token: string, language: Language) =>
  pageLink('verifyEmail', publicUrl, token, language);

export const verifyEmailMail = (email: string, link: string, language: Language) =>
  linkMail('verifyEmail', email, link, language);
