import type { Account } from '../accounts/accounts-service';
import { escapeHtml } from '../accounts/html';
import type { MailMessage } from '../mail/mailer';

/** A contact form's fields once checked: trimmed, headers' fields on one line. */
export interface SupportMessage {
  name: string;
  email: string;
  subject: string;
  message: string;
}

/**
 * The mail support receives: answered by replying, which reaches the address the user gave;
 * the account it came from is named in the text, since that address need not be the account's.
 */
export function supportMail(
  supportEmail: string,
  from: Account,
  form: SupportMessage,
): MailMessage {
  const lines = [
    `Name: ${form.name}`,
    `Email: ${form.email}`,
    `Account: ${from.email} (${from.uid})`,
    '',
    form.message,
  ];
  return {
    to: supportEmail,
    replyTo: { name: form.name, address: form.email },
    subject: `Support Request: ${form.subject}`,
    text: lines.join('\n'),
    html: `<p>Name: ${escapeHtml(form.name)}<br>
Email: ${escapeHtml(form.email)}<br>
Account: ${escapeHtml(from.email)} (${escapeHtml(from.uid)})</p>
<p style="white-space: pre-wrap">${escapeHtml(form.message)}</p>`,
  };
}
