import type { Backend } from '@app/backend/types';
import type { RewardedViewIssuer } from '@app/platform/types';

/** Rewarded views issued by the server to whoever is signed in when an advertisement asks. */
export function rewardedViewIssuer(backend: Pick<Backend, 'auth' | 'records'>): RewardedViewIssuer {
  return async (network) => {
    const uid = backend.auth.currentUser?.uid;
    if (!uid) throw new Error('No user is signed in to watch a rewarded ad');
    const view = await backend.records.issueRewardedView(uid, network);
    return { viewId: view.id, userId: uid, seconds: view.seconds };
  };
}
