/*
 * Which base URLs the app may send to. Whoever answers for the cloud's address can set the admin PIN and
 * read the earnings and the credential, and whoever answers for the update server's can offer a package:
 * both must be https. This machine's own loopback addresses stay allowed for development and the
 * stand-ins. Checked when the app is built and again before anything is sent. The build's configuration
 * uses this file as it is, so its one import names its file.
 */

import { isLoopbackHost } from '../lib/host-address.ts';

export type PeerUrlCheck = { readonly ok: true } | { readonly ok: false; readonly reason: string };

/** `what` names the peer in the reason ("The cloud", "The update server"). */
export function checkPeerBaseUrl(what: string, raw: string): PeerUrlCheck {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { ok: false, reason: `${what} address "${raw}" is not a URL: nothing is sent to it` };
  }
  if (url.protocol === 'https:') return { ok: true };
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return { ok: true };
  return { ok: false, reason: `${what} address ${url.origin} is not https: nothing is sent to it` };
}

export const CLOUD_PEER = 'The cloud';
export const UPDATE_PEER = 'The update server';

/** Why the app sends nothing to the build's cloud, or null when its address may be used. */
export function cloudAddressRefusal(baseUrl: string): string | null {
  const check = checkPeerBaseUrl(CLOUD_PEER, baseUrl);
  return check.ok ? null : check.reason;
}
