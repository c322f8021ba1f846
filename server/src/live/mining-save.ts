import { type MiningStateSave, miningStateSaveSchema, type UserDocument } from '@protocol/users';
import type { AccountsService } from '../accounts/accounts-service';
import { sessionExpired } from '../accounts/errors';
import { BUSY } from '../busy-refusal';
import type { DataServices } from '../data';
import type { ActivityTracker } from '../data/activity';
import { invalidInput } from '../input/describe-issues';
import { unstorableText } from '../input/storable-text';
import type { WorkCapacity } from '../work-capacity';

export interface MiningSaveDependencies {
  accounts: Pick<AccountsService, 'resolve'>;
  activity: Pick<ActivityTracker, 'touch'>;
  data: Pick<DataServices, 'users'>;
  workCapacity: WorkCapacity;
}

/** Issues are named as the HTTP route names its body, so both refuse a save in the same words. */
const WHERE = 'body';

function validSave(input: unknown): MiningStateSave {
  const unstorable = unstorableText(input);
  if (unstorable) throw invalidInput(WHERE, [unstorable]);
  const parsed = miningStateSaveSchema.safeParse(input, { reportInput: true });
  if (!parsed.success) {
    throw invalidInput(WHERE, parsed.error.issues);
  }
  return parsed.data;
}

/**
 * A mining-state save that came over a live connection, taken in the steps and by the rules of
 * the HTTP route: the process's capacity, the session (looked up afresh, as every request does),
 * the app's activity, the input, then the same service call. Throws what the route would refuse
 * with; the stored record otherwise.
 */
export async function saveMiningStateOverLive(
  deps: MiningSaveDependencies,
  token: string,
  uid: string,
  input: unknown,
): Promise<UserDocument> {
  if (!deps.workCapacity.take()) throw BUSY;
  try {
    const account = await deps.accounts.resolve(token);
    if (account?.uid !== uid) throw sessionExpired();
    await deps.activity.touch(uid);
    return await deps.data.users.saveMiningState(uid, validSave(input));
  } finally {
    deps.workCapacity.release();
  }
}
