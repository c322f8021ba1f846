/*
 * Joins the tables' row types into one map from table name to columns, the shape Kysely takes as
 * its type parameter to check queries at compile time. It is types alone and nothing here compares
 * it with the database, so a migration that changes a table needs the same change in that table's
 * interface.
 */
import type { AdminAuditLogTable } from './admin-audit-log';
import type { AuthSessionTable } from './auth-session';
import type { AuthTwoFactorTable } from './auth-two-factor';
import type { AuthUserTable } from './auth-user';
import type { AuthVerificationTable } from './auth-verification';
import type { EarningBucketsTable, EarningsTable } from './earnings';
import type { KnownDevicesTable } from './known-devices';
import type {
  LeaderboardHiddenTable,
  LeaderboardPositionsTable,
  LeaderboardRunsTable,
} from './leaderboards';
import type { LiveStatsShardsTable } from './live-stats-shards';
import type { MiningStreaksTable } from './mining-streaks';
import type { NotificationSettingsTable } from './notification-settings';
import type { RateLimitsTable } from './rate-limits';
import type { RetiredReferralCodesTable } from './retired-referral-codes';
import type { RewardedViewsTable } from './rewarded-views';
import type { ServerKeysTable } from './server-keys';
import type { SessionRemindersTable } from './session-reminders';
import type { UserNotificationsTable } from './user-notifications';
import type { UsersTable } from './users';
import type { WelcomeBonusHoldsTable } from './welcome-bonus-holds';

/**
 * Each key has to spell the table's name as the database has it, since Kysely puts it into the
 * SQL.
 */
export interface DB {
  auth_user: AuthUserTable;
  auth_session: AuthSessionTable;
  auth_verification: AuthVerificationTable;
  auth_two_factor: AuthTwoFactorTable;
  users: UsersTable;
  user_notifications: UserNotificationsTable;
  notification_settings: NotificationSettingsTable;
  live_stats_shards: LiveStatsShardsTable;
  server_keys: ServerKeysTable;
  rate_limits: RateLimitsTable;
  admin_audit_log: AdminAuditLogTable;
  session_reminders: SessionRemindersTable;
  /**
   * Its migration gives it no reference to an account, so a code's row outlasts the account's
   * deletion.
   */
  retired_referral_codes: RetiredReferralCodesTable;
  welcome_bonus_holds: WelcomeBonusHoldsTable;
  earnings: EarningsTable;
  /**
   * Derived from `earnings`: an entry of 'bonus' size written at 1,000,000 ms counts under `start`
   * 900,000, while a mining stretch is split over the quarter hours it spans.
   */
  earnings_buckets: EarningBucketsTable;
  rewarded_views: RewardedViewsTable;
  mining_streaks: MiningStreaksTable;
  leaderboard_positions: LeaderboardPositionsTable;
  leaderboard_runs: LeaderboardRunsTable;
  leaderboard_hidden: LeaderboardHiddenTable;
  known_devices: KnownDevicesTable;
}
