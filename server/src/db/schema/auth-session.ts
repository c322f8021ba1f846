/** `auth_session`: signed-in sessions, owned by the accounts library; read here to see one is still open. */
export interface AuthSessionTable {
  id: string;
  token: string;
  userId: string;
  expiresAt: Date;
  createdAt: Date;
  updatedAt: Date;
  ipAddress: string | null;
  userAgent: string | null;
}
