import type { UserDocument } from '@protocol/users';
import type { UserRow } from '../db/schema/users';

/** The record as its owner reads it: everything but the push token and the server's bookkeeping. */
export function toUserDocument(row: UserRow): UserDocument {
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
  };
}
