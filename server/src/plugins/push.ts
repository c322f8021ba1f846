import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Logger } from 'pino';
import { createPush } from '../push';
import type { PushService } from '../push/push-service';
import type { PushSender } from '../push/sender';
import { ReminderRunner } from '../reminders/reminder-runner';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushService;
    reminders: ReminderRunner;
  }
}

export interface PushPluginOptions {
  logger: Logger;
  /** Replaces the senders the settings choose. */
  sender?: PushSender;
  /** Whether the session reminders run on a timer, or only when asked. */
  backgroundJobs: boolean;
}

const REMINDER_SCAN_MS = 15_000;

/** Pushes to devices, and the session reminders sent through them. */
export const pushPlugin = fp(
  async (app: FastifyInstance, { logger, sender, backgroundJobs }: PushPluginOptions) => {
    const push = await createPush(app.config, app.database, app.data.pushTokens, logger, sender);
    app.decorate('push', push);
    const reminders = new ReminderRunner(app.data, push, app.clock, logger);
    app.decorate('reminders', reminders);
    if (backgroundJobs) app.addHook('onReady', async () => reminders.start(REMINDER_SCAN_MS));
    app.addHook('onClose', () => reminders.stop());
  },
  { name: 'push', dependencies: ['services'] },
);
