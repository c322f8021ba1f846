import type { Language } from '@protocol/languages';
import { textsIn } from '../i18n';
import type { MailMessage } from '../mail/mailer';
import { escapeHtml } from './html';

/** The mails whose link opens a page of the server's own: that page, and the mail's texts. */
const kinds = {
  reset: {
    page: '/reset-password',
    subject: 'mail:reset.subject',
    greeting: 'mail:reset.greeting',
    asked: 'mail:reset.asked',
    openLink: 'mail:reset.openLink',
    linkLabel: 'mail:reset.linkLabel',
    validity: 'mail:reset.validity',
  },
  verifyEmail: {
    page: '/verify-email',
    subject: 'mail:verifyEmail.subject',
    greeting: 'mail:verifyEmail.greeting',
    asked: 'mail:verifyEmail.asked',
    openLink: 'mail:verifyEmail.openLink',
    linkLabel: 'mail:verifyEmail.linkLabel',
    validity: 'mail:verifyEmail.validity',
  },
} as const;
type LinkMailKind = keyof typeof kinds;

/** A link to the server's page of that kind, worded in the mail's language. */
function pageLink(kind: LinkMailKind, publicUrl: string, token: string, language: Language) {
  const lang = language === 'en' ? '' : `&lang=${language}`;
  return `${publicUrl}${kinds[kind].page}?token=${encodeURIComponent(token)}${lang}`;
}

/** A mail to `email` about the account of that address, carrying one link. */
function linkMail(
  kind: LinkMailKind,
  email: string,
  link: string,
  language: Language,
): MailMessage {
  const t = textsIn(language);
  const keys = kinds[kind];
  return {
    to: email,
    subject: t(keys.subject),
    text: [
      t(keys.greeting),
      '',
      t(keys.asked, { email }),
      t(keys.openLink),
      '',
      link,
      '',
      t(keys.validity),
    ].join('\n'),
    html: `<p>${escapeHtml(t(keys.greeting))}</p>
<p>${escapeHtml(t(keys.asked, { email }))}</p>
<p><a href="${escapeHtml(link)}">${escapeHtml(t(keys.linkLabel))}</a></p>
<p>${escapeHtml(t(keys.validity))}</p>`,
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
