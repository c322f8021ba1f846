import type { Generated } from 'kysely';

/** `server_keys`: keys the server generated once and every instance shares. */
export interface ServerKeysTable {
  name: string;
  value: string;
  createdAt: Generated<Date>;
}
