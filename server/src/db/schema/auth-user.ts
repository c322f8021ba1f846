import type { Generated } from 'kysely';

/** `auth_user`: accounts, owned by the accounts library; read here for e-mail lookups. */
export interface AuthUserTable {
  id: string;
  name: string;
  email: string;
  emailVerified: boolean;
  image: string | null;
  twoFactorEnabled: Generated<boolean | null>;
  createdAt: Generated<Date>;
  updatedAt: Generated<Date>;
}
