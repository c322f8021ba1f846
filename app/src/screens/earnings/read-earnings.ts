import type { Backend } from '@app/backend/types';
import type { EarningsQuery, EarningsResponse } from '@protocol/earnings';

/** The signed-in account's earnings as `query` asks; refused with a BackendError. */
export async function readEarnings(
  backend: Pick<Backend, 'auth' | 'records'>,
  query: EarningsQuery,
): Promise<EarningsResponse> {
  const uid = backend.auth.currentUser?.uid;
  if (!uid) throw new Error('User not authenticated');
  return backend.records.earnings(uid, query);
}
