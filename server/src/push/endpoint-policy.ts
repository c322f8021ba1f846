import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import type { ErrorKey } from '../i18n';
import { isFcmToken, parseWebPushToken } from './token-kind';

/** Addresses no public push service has: loopback, private, link-local, shared and reserved. */
const nonPublic = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const)
  nonPublic.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  ['::', 127],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  nonPublic.addSubnet(network, prefix, 'ipv6');

/** Whether `address` (an IP literal) lies on the public internet; mapped IPv4 counts as IPv4. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !nonPublic.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * Why the server will not post to this push endpoint, or null when it will. Push services
 * are public https hosts on the default port; anything else would let a stored subscription
 * aim the server at its own network. `allowPrivate` lifts all but the https rule.
 */
export function endpointRefusal(endpoint: string, allowPrivate: boolean): ErrorKey | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'push.notAUrl';
  }
  if (url.protocol !== 'https:') return 'push.notHttps';
  if (allowPrivate) return null;
  if (url.port !== '') return 'push.notDefaultPort';
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  const literal = isIP(host) !== 0;
  const local = host === 'localhost' || host.endsWith('.localhost') || !host.includes('.');
  if (literal ? !isPublicAddress(host) : local) return 'push.notPublic';
  return null;
}

const NOT_A_PUSH_TOKEN = 'push.notAToken';

/**
 * Why a device token may not be stored, or null. An FCM registration token names no address;
 * a web push subscription must be a whole one, naming an endpoint the server will post to.
 */
export function pushTokenRefusal(token: string, allowPrivate: boolean): ErrorKey | null {
  if (isFcmToken(token)) return null;
  let json: unknown;
  try {
    json = JSON.parse(token);
  } catch {
    return NOT_A_PUSH_TOKEN;
  }
  const endpoint = (json as { endpoint?: unknown } | null)?.endpoint;
  if (typeof endpoint !== 'string') return NOT_A_PUSH_TOKEN;
  return (
    endpointRefusal(endpoint, allowPrivate) ?? (parseWebPushToken(token) ? null : NOT_A_PUSH_TOKEN)
  );
}

/**
 * A `lookup` for sockets to push services: a host name that resolves to a non-public address
 * fails, so no name (nor a change of what it resolves to) leads the server into its network.
 */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
    if (err) return callback(err, '', 0);
    const refused = addresses.find((a) => !isPublicAddress(a.address));
    if (refused || addresses.length === 0) {
      const error = Object.assign(new Error('The push service resolves to a non-public address'), {
        code: 'ENOTPUBLIC',
      });
      return callback(error, '', 0);
    }
    if (options.all) return callback(null, addresses);
    const first = addresses[0]!;
    callback(null, first.address, first.family);
  });
};
