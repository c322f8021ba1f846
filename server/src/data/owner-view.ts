import type { UserDocument } from '@protocol/users';
import type { UserRow } from '../db/schema/users';
import { projectedRecord } from './mining/stretches';

/**
 * The record as its owner reads it at server time `now`: the balance with the running
 * session's credit so far, and everything but the push token and the server's bookkeeping.
 */
export function toUserDocument(stored: UserRow, now: number): UserDocument {
  const row = projectedRecord(stored, now);
  return {
    balance: row.balance,
    miningRate: row.miningRate,
    baseMiningRate: row.baseMiningRate,
    boostersRemaining: row.boostersRemaining,
    activeAdBoosts: row.activeAdBoosts,
    activeReferrals: row.activeReferrals,
    totalReferrals: row.totalReferrals,
    lastMemberJoined: row.lastMemberJoined ? new Date(row.lastMemberJoined).toISOString() : null,
    totalMiningSessions: row.totalMiningSessions,
    sessionStartTime: row.sessionStartTime,
    lastMiningUpdate: row.lastMiningUpdate,
    lastBoosterTime: row.lastBoosterTime,
    referralCode: row.referralCode,
    referredBy: row.referredBy,
    isMining: row.isMining,
    createdAt: row.createdAt.toISOString(),
    updatedAt: row.updatedAt.toISOString(),
    email: row.email,
    username: row.username,
    usernameChanged: row.usernameChanged,
    isAdmin: row.isAdmin,
    lastAppActivity: row.lastAppActivity,
    firstName: row.firstName,
    lastName: row.lastName,
    address: row.address,
    city: row.city,
    country: row.country,
    postalCode: row.postalCode,
    dateOfBirth: row.dateOfBirth,
    language: row.language,
  };
}
