/*
 * Builds the password reset link and the mail that carries it, as plain text and as HTML with the
 * same link.
 */
import type { Language } from '@protocol/languages';
import { textsIn } from '../i18n';
import type { MailMessage } from '../mail/mailer';
import { escapeHtml } from './html';

/** The link in a reset mail opens the server's own reset page, in the mail's language. */
export function resetPasswordLink(publicUrl: string, token: string, language: Language): string {
  const lang = language === 'en' ? '' : `&lang=${language}`;
  // Encoding keeps the token intact in the query: "a+b" is sent as "a%2Bb", since a bare plus
  // would be read back as a space. English adds no lang parameter.
  return `${publicUrl}/reset-password?token=${encodeURIComponent(token)}${lang}`;
}

/**
 * Address, link and texts are escaped in the HTML part only.
 */
export function resetPasswordMail(email: string, link: string, language: Language): MailMessage {
  const t = textsIn(language);
  return {
    to: email,
    subject: t('mail:reset.subject'),
    text: [
      t('mail:reset.greeting'),
      '',
      t('mail:reset.asked', { email }),
      t('mail:reset.openLink'),
      '',
      link,
      '',
      t('mail:reset.validity'),
    ].join('\n'),
    html: `<p>${escapeHtml(t('mail:reset.greeting'))}</p>
<p>${escapeHtml(t('mail:reset.asked', { email }))}</p>
<p><a href="${escapeHtml(link)}">${escapeHtml(t('mail:reset.chooseLink'))}</a></p>
<p>${escapeHtml(t('mail:reset.validity'))}</p>`,
  };
}
