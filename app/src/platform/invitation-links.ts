import { invitationCodeOfUrl } from '@protocol/invitations';
import { createListeners } from './listeners';
import type { InvitationLinks } from './types';

/**
 * Invitations as the addresses that opened the app bring them: `opened` takes each address,
 * and one that carries no code leaves the code already known in place.
 */
export function createInvitationLinks() {
  const listeners = createListeners();
  let code: string | null = null;
  const links = {
    code: () => code,
    subscribe: listeners.subscribe,
    opened(address: string): void {
      const opened = invitationCodeOfUrl(address);
      if (opened === null || opened === code) return;
      code = opened;
      listeners.notify();
    },
  };
  return links satisfies InvitationLinks;
}
