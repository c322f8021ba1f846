import type { Logger } from 'pino';
import type { Account } from '../accounts/accounts-service';
import type { RateLimits } from '../data/rate-limits';
import { AppError } from '../errors';
import type { Mailer } from '../mail/mailer';
import { type SupportMessage, supportMail } from './support-mail';

const HOUR_MS = 60 * 60 * 1000;
/** Enough for a conversation with support, too few to flood its mailbox. */
export const SUPPORT_MESSAGES_PER_ACCOUNT_PER_HOUR = 5;
/** Several accounts may share an address (a household, an office), but not a whole botnet's worth. */
export const SUPPORT_MESSAGES_PER_ADDRESS_PER_HOUR = 20;

export interface SupportDeskDependencies {
  supportEmail: string;
  mailer: Mailer;
  rateLimits: RateLimits;
  logger: Logger;
}

/** Delivers the contact form's messages to the support address, within the rate limits. */
export class SupportDesk {
  constructor(private readonly deps: SupportDeskDependencies) {}

  async send(from: Account, form: SupportMessage, clientAddress: string, now: number) {
    const { rateLimits, mailer, supportEmail, logger } = this.deps;
    const allowed =
      (await rateLimits.consume(
        `support:account:${from.uid}`,
        SUPPORT_MESSAGES_PER_ACCOUNT_PER_HOUR,
        HOUR_MS,
        now,
      )) &&
      (await rateLimits.consume(
        `support:address:${clientAddress}`,
        SUPPORT_MESSAGES_PER_ADDRESS_PER_HOUR,
        HOUR_MS,
        now,
      ));
    if (!allowed) {
      throw new AppError('resource-exhausted', 'limits.supportMessages');
    }
    try {
      await mailer.send(supportMail(supportEmail, from, form));
    } catch (e) {
      logger.error({ err: e }, 'A support message could not be delivered');
      throw new AppError('unavailable', 'support.notSent');
    }
  }
}
