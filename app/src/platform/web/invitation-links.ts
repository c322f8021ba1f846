import { createInvitationLinks } from '../invitation-links';
import type { InvitationLinks } from '../types';

/** The browser arrives at the web app's registration with the invitation in its address. */
export function createWebInvitationLinks(address = window.location.href): InvitationLinks {
  const links = createInvitationLinks();
  links.opened(address);
  return links;
}
