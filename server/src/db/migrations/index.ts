/*
 * Collects the schema's migration modules into one record and offers it through the provider
 * interface Kysely's migrator reads from. Each module is imported as a namespace, and its exported
 * `up` is what makes it fit the `Migration` type. The record's keys are the names Kysely orders
 * migrations by and records as applied, so a key must stay as it is once a database has run it.
 * Later entries build on earlier ones: earning-buckets sums the `earnings` table that
 * earnings-ledger creates.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as accounts from './2026-12-19T1200-accounts';
import * as dataModel from './2026-12-19T1300-data-model';
import * as functions from './2026-12-19T1400-functions';
import * as retiredReferralCodes from './2026-12-20T0600-retired-referral-codes';
import * as earningsLedger from './2026-12-21T0800-earnings-ledger';
import * as rewardedViews from './2026-12-21T0900-rewarded-views';
import * as miningStreaks from './2026-12-21T1000-mining-streaks';
import * as leaderboards from './2026-12-21T1100-leaderboards';
import * as stretchCauses from './2026-12-21T1200-stretch-causes';
import * as twoFactor from './2026-12-21T1300-two-factor';
import * as knownDevices from './2026-12-21T1400-known-devices';
import * as accountLanguage from './2026-12-21T1500-account-language';
import * as emailVerification from './2027-01-04T1000-email-verification';
import * as rewardedViewQueue from './2027-01-04T1100-rewarded-view-queue';
import * as earningBuckets from './2027-01-04T1300-earning-buckets';
import * as leaderboardOrder from './2027-01-05T1000-leaderboard-order';
import * as consoleOverview from './2027-01-05T1200-console-overview';
import * as welcomeBonusHolds from './2027-01-05T1400-welcome-bonus-holds';

/** Every migration in order of its name; a landed migration is never edited. */
const migrations: Record<string, Migration> = {
  '2026-12-19T1200-accounts': accounts,
  '2026-12-19T1300-data-model': dataModel,
  '2026-12-19T1400-functions': functions,
  '2026-12-20T0600-retired-referral-codes': retiredReferralCodes,
  '2026-12-21T0800-earnings-ledger': earningsLedger,
  '2026-12-21T0900-rewarded-views': rewardedViews,
  '2026-12-21T1000-mining-streaks': miningStreaks,
  '2026-12-21T1100-leaderboards': leaderboards,
  '2026-12-21T1200-stretch-causes': stretchCauses,
  '2026-12-21T1300-two-factor': twoFactor,
  '2026-12-21T1400-known-devices': knownDevices,
  '2026-12-21T1500-account-language': accountLanguage,
  '2027-01-04T1000-email-verification': emailVerification,
  '2027-01-04T1100-rewarded-view-queue': rewardedViewQueue,
  '2027-01-04T1300-earning-buckets': earningBuckets,
  '2027-01-05T1000-leaderboard-order': leaderboardOrder,
  '2027-01-05T1200-console-overview': consoleOverview,
  '2027-01-05T1400-welcome-bonus-holds': welcomeBonusHolds,
};

/**
 * The folder is not scanned, so a new migration runs only once it is both imported and listed
 * above.
 */
export const migrationProvider: MigrationProvider = {
  // Async because the interface asks for a promise; nothing is awaited, and each call resolves to
  // the same record object.
  getMigrations: async () => migrations,
};
