import { type RawBuilder, sql } from 'kysely';

// Administrator rights go only to a confirmed address: an unconfirmed one may belong to
// whoever typed it first. `users.isAdmin` keeps the outcome of these rules, so that every
// check of a call is one read; it is worked out again whenever one of their inputs changes.

/** Whether the account's address (`auth_user`) is one of ADMIN_EMAILS. */
const listed = (adminEmails: readonly string[]): RawBuilder<boolean> =>
  adminEmails.length > 0
    ? sql<boolean>`lower(auth_user."email") in (${sql.join(adminEmails)})`
    : sql<boolean>`false`;

/** Whether a new record starts as an administrator's: a confirmed address that is listed. */
export const startsAsAdministrator = (adminEmails: readonly string[]): RawBuilder<boolean> =>
  sql<boolean>`(auth_user."emailVerified" and ${listed(adminEmails)})`;

/**
 * Whether an account with a record is an administrator: a confirmed address, and the
 * operator's grant, or, without a decision of the operator's, a listed address.
 */
export const isAdministrator = (adminEmails: readonly string[]): RawBuilder<boolean> =>
  sql<boolean>`(auth_user."emailVerified" and coalesce(users."adminGrant" = 'granted', ${listed(adminEmails)}))`;
