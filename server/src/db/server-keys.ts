import type { Queryable } from './database';

/**
 * A key the server needs and nobody set: made once by whichever instance asks first and then
 * shared by all, so tokens signed by one instance hold on the others.
 */
export async function loadOrCreateKey(
  db: Queryable,
  name: string,
  generate: () => string,
): Promise<string> {
  await db
    .insertInto('server_keys')
    .values({ name, value: generate() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value;
}
