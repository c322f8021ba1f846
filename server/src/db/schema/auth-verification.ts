import type { Generated } from 'kysely';

/**
 * `auth_verification`: one-time values of the accounts library (password reset links), whose
 * `value` is the id of the account they act on; cleared here when that account is deleted.
 */
export interface AuthVerificationTable {
  id: string;
  identifier: string;
  value: string;
  expiresAt: Date;
  createdAt: Generated<Date>;
  updatedAt: Generated<Date>;
}
