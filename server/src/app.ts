/*
 * Builds the Fastify server from its configuration, database and logger, with optional
 * replacements for parts such as the clock and the mailer. Setup runs in layers: validation and
 * error handling, then hooks for every answer, then API documentation, shared decorations, service
 * plugins and finally routes. The order matters because a Fastify plugin's context inherits the
 * hooks and decorations its parent has when it is created. Each registration is awaited, so one
 * layer has loaded before the next begins. The result has not opened a port; the caller decides
 * whether to listen.
 */
import path from 'node:path';
import swagger from '@fastify/swagger';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import {
  jsonSchemaTransform,
  serializerCompiler,
  validatorCompiler,
  type ZodTypeProvider,
} from 'fastify-type-provider-zod';
import type { Logger } from 'pino';
import { type Clock, systemClock } from './clock';
import type { Config } from './config';
import type { Database } from './db/database';
import type { Api } from './http/api';
import { compression } from './http/compression';
import {
  frameworkErrors,
  MAX_PATH_PARAM_LENGTH,
  registerErrorHandlers,
} from './http/error-handler';
import { loadShedding } from './http/load-shedding';
import { security } from './http/security';
import { refuseUnstorableText } from './http/storable-input';
import type { LiveSettings } from './live';
import { createMailer } from './mail';
import type { Mailer } from './mail/mailer';
import { accountsPlugin } from './plugins/accounts';
import { databasePlugin } from './plugins/database';
import { leaderboardsPlugin } from './plugins/leaderboards';
import { livePlugin } from './plugins/live';
import { metricsPlugin } from './plugins/metrics';
import { pushPlugin } from './plugins/push';
import { servicesPlugin } from './plugins/services';
import type { PushSender } from './push/sender';
import { type Random, systemRandom } from './random';
import { adRoutes } from './routes/ads';
import { appConfigRoutes } from './routes/app-config';
import { authRoutes } from './routes/auth';
import { boosterRoutes } from './routes/boosters';
import { consoleRoutes } from './routes/console';
import { earningsRoutes } from './routes/earnings';
import { functionRoutes } from './routes/functions';
import { healthRoutes } from './routes/health';
import { invitationRoutes } from './routes/invitations';
import { leaderboardRoutes } from './routes/leaderboards';
import { liveRoutes } from './routes/live';
import { notificationRoutes } from './routes/notifications';
import { pushRoutes } from './routes/push';
import { resetPasswordPageRoutes } from './routes/reset-password-page';
import { sessionRoutes } from './routes/sessions';
import { streakRoutes } from './routes/streaks';
import { supportRoutes } from './routes/support';
import { userRoutes } from './routes/users';
import { verifyEmailPageRoutes } from './routes/verify-email-page';
import { webAppRoutes } from './routes/web-app';

/**
 * Only tells the compiler about these properties; the values are put there by the `decorate` calls
 * in `buildApp`, and a name changed in one place must change in the other.
 */
declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    clock: Clock;
  }
}

/**
 * Only the first three are required. `buildApp` fills in a missing clock, random source or mailer
 * itself, and hands a missing push sender or live settings on as undefined.
 */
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

/** The whole server as a Fastify instance, ready to listen or to take injected requests. */
export async function buildApp(deps: AppDependencies): Promise<FastifyInstance> {
  const { config, database, logger } = deps;
  const clock = deps.clock ?? systemClock;
  // One mailer serves both the accounts plugin and the support routes. When one is passed in, the
  // mail settings are not read here.
  const mailer =
    deps.mailer ??
    createMailer({
      smtpUrl: config.smtpUrl,
      outboxDir: path.join(config.dataDir, 'outbox'),
      from: config.mailFrom,
    });

  // Some errors, such as a malformed URL, arise before a route is matched and bypass the error
  // handler, so `frameworkErrors` answers them. The type provider lets handlers take their input
  // types from the Zod schemas.
  const app: Api = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    routerOptions: { maxParamLength: MAX_PATH_PARAM_LENGTH },
    frameworkErrors,
  }).withTypeProvider<ZodTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  // Response schemas are enforced as well: a payload that does not fit its schema ends as an error
  // instead of being sent.
  app.setSerializerCompiler(serializerCompiler);
  // The API reads JSON alone; any other body is refused as an unsupported media type.
  app.removeContentTypeParser('text/plain');
  registerErrorHandlers(app);
  // At `preValidation` the body is already parsed but not yet checked against the route's schema,
  // so this check comes ahead of the schemas.
  app.addHook('preValidation', refuseUnstorableText);
  // Before any route, so that their hooks apply to every answer.
  await app.register(security, {
    allowedOrigins: config.allowedOrigins,
    publicUrl: config.publicUrl,
  });
  await app.register(compression);
  await app.register(loadShedding, { maxInFlight: config.maxRequestsInFlight });

  // Must precede the routes, since the plugin collects each one as it is registered. The top-level
  // `security` entry makes the bearer token the documented default; it describes the API and
  // enforces nothing. The transform turns Zod schemas into JSON Schema.
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Orvia Network API',
        description:
          'Accounts, user records, inbox, notification settings, rewarded advertisements, server functions and push.',
        version: '1.0.0',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
      security: [{ bearer: [] }],
    },
    transform: jsonSchemaTransform,
  });

  // Set before the plugins below, so that they can read both from the instance while they load.
  app.decorate('config', config);
  app.decorate('clock', clock);
  // Declared up front so that every request object has the same shape. Null is the starting value
  // on each request, and nothing is shared between requests.
  app.decorateRequest('account', null);
  app.decorateRequest('bearerToken', null);
  await app.register(databasePlugin, { database, logger });
  await app.register(metricsPlugin);
  await app.register(servicesPlugin, { random: deps.random ?? systemRandom, logger });
  // Compared with `false`, so leaving the option out runs the background jobs; only an explicit
  // `false` stops them. The leaderboards plugin below follows the same rule.
  await app.register(pushPlugin, {
    logger,
    sender: deps.pushSender,
    backgroundJobs: deps.backgroundJobs !== false,
  });
  await app.register(accountsPlugin, { mailer, logger });
  await app.register(leaderboardsPlugin, {
    logger,
    backgroundJobs: deps.backgroundJobs !== false,
  });
  await app.register(livePlugin, { settings: deps.live });

  // Routes come after the plugins, so the decorations those add to this instance exist when a
  // route module loads.
  await app.register(healthRoutes);
  await app.register(appConfigRoutes);
  await app.register(invitationRoutes);
  await app.register(authRoutes);
  await app.register(sessionRoutes);
  await app.register(userRoutes);
  await app.register(earningsRoutes);
  await app.register(consoleRoutes);
  await app.register(streakRoutes);
  await app.register(boosterRoutes);
  await app.register(leaderboardRoutes);
  await app.register(notificationRoutes);
  await app.register(pushRoutes);
  await app.register(adRoutes, { logger });
  await app.register(functionRoutes);
  await app.register(supportRoutes, { mailer, logger });
  await app.register(resetPasswordPageRoutes);
  await app.register(verifyEmailPageRoutes);
  await app.register(liveRoutes);
  await app.register(webAppRoutes);

  // Waits for everything to load and for the `onReady` hooks, and rejects if any of it fails, so a
  // half-built server is not returned. Routes and hooks can no longer be added afterwards.
  await app.ready();
  return app;
}
