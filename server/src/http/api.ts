import { errorBodySchema } from '@protocol/errors';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { AccountsService } from '../accounts/accounts-service';
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { DataServices } from '../data';
import type { ActivityTracker } from '../data/activity';
import type { Database } from '../db/database';
import type { LeaderboardRunner } from '../leaderboards/leaderboard-runner';
import type { LiveHub } from '../live';
import type { ChangeFeed } from '../live/change-feed';
import type { ServerMetrics } from '../metrics/server-metrics';
import type { PushService } from '../push/push-service';
import type { ReminderRunner } from '../reminders/reminder-runner';
import type { WorkCapacity } from './load-shedding';

/** The Fastify instance as routes see it: zod schemas for input and output. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  ZodTypeProvider
>;

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    database: Database;
    clock: Clock;
    changes: ChangeFeed;
    push: PushService;
    reminders: ReminderRunner;
    leaderboards: LeaderboardRunner;
    accounts: AccountsService;
    activity: ActivityTracker;
    data: DataServices;
    live: LiveHub;
    metrics: ServerMetrics;
    /** The API work this process takes on at once, over HTTP and live connections. */
    workCapacity: WorkCapacity;
    /** Where operators read the metrics; null unless METRICS_PORT is set. */
    metricsUrl: string | null;
  }
}

/** Error answers every route may give, for the API description. */
export const errorResponses = { '4xx': errorBodySchema, '5xx': errorBodySchema } as const;
