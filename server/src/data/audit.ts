import { DataService } from './handle';

/** The record of administrators' actions: who, what and when. */
export class AuditLog extends DataService {
  async record(
    adminUid: string,
    action: string,
    details: Record<string, unknown>,
    now: number,
  ): Promise<void> {
    await this.handle.db
      .insertInto('admin_audit_log')
      .values({ adminUid, action, details: JSON.stringify(details), createdAt: new Date(now) })
      .execute();
  }
}
