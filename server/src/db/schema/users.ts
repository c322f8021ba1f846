import type { Language } from '@protocol/languages';
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

type Timestamp = ColumnType<Date, Date | string, Date | string>;

/** What began a stretch mid-session, as kept: a team member by uid, resolved when read. */
export type StoredStretchCause = { by: 'booster' } | { by: 'team'; change: 1 | -1; member: string };

/** `users`: one record per account, keyed by the account's user id. */
export interface UsersTable {
  uid: string;
  balance: Generated<number>;
  miningRate: Generated<number>;
  baseMiningRate: Generated<number>;
  boostersRemaining: Generated<number>;
  activeAdBoosts: Generated<number>;
  activeReferrals: Generated<number>;
  totalReferrals: Generated<number>;
  lastMemberJoined: Timestamp | null;
  totalMiningSessions: Generated<number>;
  sessionStartTime: number | null;
  lastMiningUpdate: number | null;
  lastBoosterTime: number | null;
  referralCode: string | null;
  referredBy: string | null;
  isMining: Generated<boolean>;
  createdAt: Generated<Date>;
  updatedAt: Generated<Date>;
  email: string | null;
  username: string | null;
  usernameChanged: Generated<boolean>;
  fcmToken: string | null;
  isAdmin: Generated<boolean>;
  /** The operator's decision on administrator rights; null leaves them to ADMIN_EMAILS. */
  adminGrant: 'granted' | 'revoked' | null;
  lastAppActivity: number | null;
  firstName: string | null;
  lastName: string | null;
  address: string | null;
  city: string | null;
  country: string | null;
  postalCode: string | null;
  dateOfBirth: string | null;
  /** When the registration record arrived; null until then. */
  registeredAt: Timestamp | null;
  /** Server clock: when the server saw the current or last session start. */
  sessionStartedAt: number | null;
  /** Server clock: the instant up to which the session's mining has been credited. */
  creditedUntil: number | null;
  /** What began the running stretch mid-session; null when it began with the session. */
  stretchCause: StoredStretchCause | null;
  /** When this account's joining with an inviter's code was counted; null until then. */
  referralCountedAt: Timestamp | null;
  /** Server clock: the last ping of this account's inactive team members. */
  lastTeamPingAt: number | null;
  /** The language the server writes this account's texts in; null until one is chosen. */
  language: Language | null;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
