import type { MailMessage } from '../mail/mailer';
import { escapeHtml } from './html';

/** The link in a reset mail opens the server's own reset page. */
export function resetPasswordLink(publicUrl: string, token: string): string {
  return `${publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
}

export function resetPasswordMail(email: string, link: string): MailMessage {
  return {
    to: email,
    subject: 'Reset your Orvia Network password',
    text: [
      'Hello,',
      '',
      `Somebody asked to reset the password of the Orvia Network account ${email}.`,
      'Open this link to choose a new password:',
      '',
      link,
      '',
      'The link works for one hour. If you did not ask for this, ignore this e-mail: your password stays as it is.',
    ].join('\n'),
    html: `<p>Hello,</p>
<p>Somebody asked to reset the password of the Orvia Network account ${escapeHtml(email)}.</p>
<p><a href="${escapeHtml(link)}">Choose a new password</a></p>
<p>The link works for one hour. If you did not ask for this, ignore this e-mail: your password stays as it is.</p>`,
  };
}
