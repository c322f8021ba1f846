import path from 'node:path';
import formbody from '@fastify/formbody';
import swagger from '@fastify/swagger';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import {
  jsonSchemaTransform,
  serializerCompiler,
  validatorCompiler,
  type ZodTypeProvider,
} from 'fastify-type-provider-zod';
import type { Logger } from 'pino';
import { createAccounts } from './accounts';
import { type Clock, systemClock } from './clock';
import type { Config } from './config';
import { DataServices } from './data';
import { ActivityTracker } from './data/activity';
import { DataHandle } from './data/handle';
import type { Database } from './db/database';
import type { Api } from './http/api';
import {
  frameworkErrors,
  MAX_PATH_PARAM_LENGTH,
  registerErrorHandlers,
} from './http/error-handler';
import { refuseUnstorableText } from './http/storable-input';
import { createChangeFeed, type LiveSettings, liveRoutes } from './live';
import { createMailer } from './mail';
import type { Mailer } from './mail/mailer';
import { createPush } from './push';
import type { PushSender } from './push/sender';
import { type Random, systemRandom } from './random';
import { ReminderRunner } from './reminders/reminder-runner';
import { authRoutes } from './routes/auth';
import { functionRoutes } from './routes/functions';
import { healthRoutes } from './routes/health';
import { notificationRoutes } from './routes/notifications';
import { pushRoutes } from './routes/push';
import { resetPasswordPageRoutes } from './routes/reset-password-page';
import { userRoutes } from './routes/users';
import { webAppRoutes } from './routes/web-app';

export interface AppDependencies {
  config: Config;
  database: Database;
  logger: Logger;
  clock?: Clock;
  random?: Random;
  mailer?: Mailer;
  /** Replaces the push senders the settings choose; tests capture pushes with it. */
  pushSender?: PushSender;
  /** Timers such as the session reminders; tests run them by hand with a fake clock. */
  backgroundJobs?: boolean;
  /** Timings of live connections; tests shorten them. */
  live?: Partial<LiveSettings>;
}

const REMINDER_SCAN_MS = 15_000;

/** The whole server as a Fastify instance, ready to listen or to take injected requests. */
export async function buildApp(deps: AppDependencies): Promise<FastifyInstance> {
  const { config, database, logger } = deps;
  const clock = deps.clock ?? systemClock;
  const mailer =
    deps.mailer ??
    createMailer({
      smtpUrl: config.smtpUrl,
      outboxDir: path.join(config.dataDir, 'outbox'),
      from: config.mailFrom,
    });

  const app: Api = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    maxParamLength: MAX_PATH_PARAM_LENGTH,
    frameworkErrors,
  }).withTypeProvider<ZodTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  // The API reads JSON alone; any other body is refused as an unsupported media type.
  app.removeContentTypeParser('text/plain');
  registerErrorHandlers(app);
  app.addHook('preValidation', refuseUnstorableText);

  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Orvia Network API',
        description:
          'Accounts, user records, inbox, notification settings, server functions and push.',
        version: '1.0.0',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
      security: [{ bearer: [] }],
    },
    transform: jsonSchemaTransform,
  });

  const changes = await createChangeFeed(database, logger);
  app.addHook('onClose', () => changes.close());
  app.decorate('config', config);
  app.decorate('database', database);
  app.decorate('clock', clock);
  app.decorate('changes', changes);
  const data = new DataServices({
    database,
    changes,
    clock,
    random: deps.random ?? systemRandom,
    logger,
    adminEmails: config.adminEmails,
  });
  app.decorate('data', data);
  app.decorate(
    'push',
    await createPush(config, database, data.pushTokens, logger, deps.pushSender),
  );
  const reminders = new ReminderRunner(data, app.push, clock, logger);
  app.decorate('reminders', reminders);
  if (deps.backgroundJobs !== false)
    app.addHook('onReady', async () => reminders.start(REMINDER_SCAN_MS));
  app.addHook('onClose', () => reminders.stop());
  app.decorate('accounts', await createAccounts(config, database, mailer, logger, clock));
  app.decorate('activity', new ActivityTracker(new DataHandle(database, changes), clock, logger));
  app.decorateRequest('account', null);
  app.decorateRequest('bearerToken', null);

  healthRoutes(app);
  authRoutes(app);
  userRoutes(app);
  notificationRoutes(app);
  pushRoutes(app);
  functionRoutes(app);
  // Only the reset page takes form posts.
  await app.register(async (page) => {
    await page.register(formbody, { bodyLimit: 8 * 1024 });
    resetPasswordPageRoutes(page);
  });
  await liveRoutes(app, deps.live);
  await webAppRoutes(app);

  await app.ready();
  return app;
}
