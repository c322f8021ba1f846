/** One outgoing e-mail. */
export interface MailMessage {
  to: string;
  /** Where answers go, when not to the sender. */
  replyTo?: { name: string; address: string };
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}
