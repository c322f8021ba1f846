import type { AuthUserTable } from './auth-user';
import type { LiveStatsShardsTable } from './live-stats-shards';
import type { NotificationSettingsTable } from './notification-settings';
import type { ServerKeysTable } from './server-keys';
import type { UserNotificationsTable } from './user-notifications';
import type { UsersTable } from './users';

export interface DB {
  auth_user: AuthUserTable;
  users: UsersTable;
  user_notifications: UserNotificationsTable;
  notification_settings: NotificationSettingsTable;
  live_stats_shards: LiveStatsShardsTable;
  server_keys: ServerKeysTable;
}
