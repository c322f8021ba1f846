import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Mailer, MailMessage } from './mailer';

/** Delivers through an SMTP server, e.g. `smtp://user:pass@mail.example.com:587`. */
export function createSmtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
  };
}

/** Writes each message as an `.eml` file, for machines without a mail server. */
export function createOutboxMailer(outboxDir: string, from: string): Mailer {
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true });
  let sequence = 0;
  return {
    async send(message: MailMessage) {
      const { message: eml } = await composer.sendMail({ from, ...message });
      await fs.mkdir(outboxDir, { recursive: true });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      sequence += 1;
      await fs.writeFile(path.join(outboxDir, `${stamp}-${process.pid}-${sequence}.eml`), eml);
    },
  };
}

export function createMailer(options: { smtpUrl?: string; outboxDir: string; from: string }) {
  return options.smtpUrl
    ? createSmtpMailer(options.smtpUrl, options.from)
    : createOutboxMailer(options.outboxDir, options.from);
}
