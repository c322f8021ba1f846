/*
 * Builds the server's data services over one shared handle, so that they all run their statements
 * in the same place: directly on the database, or inside one open transaction. Dependencies come
 * in as a single object, and the constructor hands each service just the ones it needs. Binding to
 * a transaction builds a second set of services from the same dependencies and leaves the first
 * set as it was. Work that must commit as a whole goes through the set it is given for that
 * transaction.
 */
import type { AdNetwork } from '@protocol/boosters';
import type { Logger } from 'pino';
import type { Clock } from '../clock';
import type { Database, Tx } from '../db/database';
import type { ChangeFeed } from '../live/change-feed';
import type { Random } from '../random';
import { AccountErasure } from './account-erasure';
import { AuditLog } from './audit';
import { ConsoleOverviewService } from './console-overview';
import { EarningsService } from './earnings';
import { DataHandle } from './handle';
import { KnownDevicesService } from './known-devices';
import { LeaderboardsService } from './leaderboards';
import { NotificationSettingsService } from './notification-settings';
import { NotificationsService } from './notifications';
import { PushTokens } from './push-tokens';
import { RateLimits } from './rate-limits';
import { NO_REFERRAL_RULES, type ReferralRules, ReferralsService } from './referrals';
import { RewardedViewsService } from './rewarded-views';
import { SessionReminders } from './session-reminders';
import type { StreakReward } from './streak-rules';
import { StreaksService } from './streaks';
import { UsersService } from './users';

export interface DataDependencies {
  database: Database;
  changes: ChangeFeed;
  clock: Clock;
  random: Random;
  logger: Logger;
  adminEmails: readonly string[];
  /**
   * Handed to the users service alone, as is `onBatch`; both may be left out.
   */
  onSaved?: () => void;
  /** How long a house rewarded advertisement plays before it counts. */
  rewardedAdSeconds: number;
  /** The networks whose rewarded views are issued; none while advertisements are off. */
  rewardedAdNetworks: readonly AdNetwork[];
  /** What reaching each length of a mining streak earns. */
  streakRewards: readonly StreakReward[];
  /** The welcome bonus's hold and daily cap; both off when not given. */
  referralRules?: ReferralRules;
  onBatch?: (size: number, waitedMs: number) => void;
}

/** Every data service on one handle: the database, or one open transaction. */
export class DataServices {
  readonly users: UsersService;
  readonly referrals: ReferralsService;
  readonly notifications: NotificationsService;
  readonly notificationSettings: NotificationSettingsService;
  readonly pushTokens: PushTokens;
  readonly sessionReminders: SessionReminders;
  readonly auditLog: AuditLog;
  readonly accountErasure: AccountErasure;
  readonly rateLimits: RateLimits;
  readonly earnings: EarningsService;
  readonly rewardedViews: RewardedViewsService;
  readonly streaks: StreaksService;
  readonly leaderboards: LeaderboardsService;
  readonly knownDevices: KnownDevicesService;
  readonly consoleOverview: ConsoleOverviewService;

  /**
   * Callers outside a transaction leave `handle` out and get one on the database; `with` passes a
   * bound one. The default reads `deps`, so `deps` has to stay the first parameter.
   */
  constructor(
    private readonly deps: DataDependencies,
    private readonly handle = new DataHandle(deps.database, deps.changes),
  ) {
    const { clock, random, logger, adminEmails, onSaved, onBatch } = deps;
    // Built before `users` and `accountErasure`, which take this instance as a dependency:
    // assigned any later, they would receive undefined.
    this.referrals = new ReferralsService(handle, {
      random,
      rules: deps.referralRules ?? NO_REFERRAL_RULES,
    });
    // Also needed by `users`, so it comes first. Sharing the handle puts a streak's writes in the
    // same transaction as those of the users service.
    this.streaks = new StreaksService(handle, { rewards: deps.streakRewards });
    this.users = new UsersService(handle, {
      clock,
      random,
      logger,
      adminEmails,
      referrals: this.referrals,
      streaks: this.streaks,
      onSaved,
      onBatch,
    });
    this.notifications = new NotificationsService(handle, { clock });
    this.notificationSettings = new NotificationSettingsService(handle);
    this.pushTokens = new PushTokens(handle);
    this.sessionReminders = new SessionReminders(handle);
    this.auditLog = new AuditLog(handle);
    this.accountErasure = new AccountErasure(handle, { clock, random, referrals: this.referrals });
    this.rateLimits = new RateLimits(handle);
    this.earnings = new EarningsService(handle);
    this.rewardedViews = new RewardedViewsService(handle, {
      houseSeconds: deps.rewardedAdSeconds,
      networks: deps.rewardedAdNetworks,
    });
    this.leaderboards = new LeaderboardsService(handle);
    this.knownDevices = new KnownDevicesService(handle);
    this.consoleOverview = new ConsoleOverviewService(handle);
  }

  /** The same services inside an open transaction. */
  with(tx: Tx): DataServices {
    // Constructs every service anew, so anything an instance keeps in its own fields does not
    // carry over to the bound set.
    return new DataServices(this.deps, this.handle.bind(tx));
  }

  /** Runs `work` in one transaction with every service bound to it. */
  transaction<T>(work: (data: DataServices) => Promise<T>): Promise<T> {
    // `work` has to use the services it is given: those of the outer set keep their own handle, so
    // on an unbound set their writes would commit separately and survive a rollback. Called on a
    // set that is already bound, this joins the open transaction, and nothing commits until the
    // outer one does.
    return this.handle.transaction((tx) => work(this.with(tx)));
  }
}
