/**
 * `auth_two_factor`: an account's TOTP secret and recovery codes, owned and encrypted by the
 * accounts library; removed here when two-factor sign-in is turned off.
 */
export interface AuthTwoFactorTable {
  id: string;
  secret: string;
  backupCodes: string;
  userId: string;
  verified: boolean | null;
  failedVerificationCount: number | null;
  lockedUntil: Date | null;
}
