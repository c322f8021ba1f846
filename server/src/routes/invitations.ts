import { INVITATION_PATH, INVITATION_QUERY, invitationCode } from '@protocol/invitations';
import { z } from 'zod';
import type { Api } from '../http/api';

/** Android phones, whose own browser would rather hand the link to the app or its store. */
const ANDROID = /\bAndroid\b/i;

/**
 * Where an invitation leads: a phone without the app to the app's store listing, carrying the
 * code as the install referrer; anyone else to the web app's registration with the code filled
 * in. Only a valid code ever reaches an address; anything else leads to the same places bare.
 */
export function invitationTarget(
  code: string | null,
  userAgent: string | undefined,
  storeListing: string,
): string {
  if (ANDROID.test(userAgent ?? '')) {
    if (code === null) return storeListing;
    const listing = new URL(storeListing);
    listing.searchParams.set('referrer', `${INVITATION_QUERY}=${code}`);
    return listing.href;
  }
  return code === null ? '/' : `/?${INVITATION_QUERY}=${encodeURIComponent(code)}`;
}

/** The statement that lets Android open this server's links in the app, signed by its keys. */
function assetLinks(packageName: string, fingerprints: string[]) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/**
 * Invitation links (`/invite/CODE`), and the Digital Asset Links file that lets an installed
 * Android app open them itself; Android asks for it only when the app's fingerprints are set.
 */
export async function invitationRoutes(app: Api) {
  const { android, links } = app.config;
  app.get(
    `${INVITATION_PATH}:code`,
    { schema: { hide: true, params: z.object({ code: z.string() }) } },
    (request, reply) => {
      const target = invitationTarget(
        invitationCode(request.params.code),
        request.headers['user-agent'],
        links.storeListing,
      );
      // The answer depends on who asks, so no cache may keep one for another device.
      return reply
        .header('cache-control', 'no-store')
        .header('vary', 'user-agent')
        .redirect(target, 302);
    },
  );

  const statement = assetLinks(android.appId, android.certificateFingerprints);
  app.get('/.well-known/assetlinks.json', { schema: { hide: true } }, (_request, reply) => {
    if (android.certificateFingerprints.length === 0) return reply.callNotFound();
    return reply.header('cache-control', 'public, max-age=3600').send(statement);
  });
}
