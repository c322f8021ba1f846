import type { ColumnType, Generated } from 'kysely';

/** `admin_audit_log`: every administrator action, who and when. */
export interface AdminAuditLogTable {
  id: Generated<number>;
  adminUid: string;
  action: string;
  details: ColumnType<unknown, string, string>;
  createdAt: Generated<Date>;
}
