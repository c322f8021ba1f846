import { App } from '@capacitor/app';
import { createInvitationLinks } from '../invitation-links';
import type { InvitationLinks } from '../types';

/**
 * Android opens invitation links in the app (App Links): the link that launched it, and every
 * one opened while it runs. A phone that installed the app from an invitation's store listing
 * has the code in the store's install referrer (`ref=CODE`), which only Google Play's Install
 * Referrer library reads; the project does not carry it yet, and once it does, that `ref=CODE`
 * goes to `opened` here too, as the query of the app's own address.
 */
export function createNativeInvitationLinks(): InvitationLinks {
  const links = createInvitationLinks();
  void App.getLaunchUrl().then((launch) => {
    if (launch?.url) links.opened(launch.url);
  });
  void App.addListener('appUrlOpen', ({ url }) => links.opened(url));
  return links;
}
