/*
 * Which base URLs the app may send to. Whoever answers for the cloud's address can set the admin PIN and
 * read the earnings and the credential, and whoever answers for the update server's can offer a package:
 * both must be https. This machine's own loopback addresses stay allowed for development and the
 * stand-ins. Checked when the app is built and again before anything is sent. This file imports
 * nothing, so the build's configuration can use it as it is.
 */

export type PeerUrlCheck = { readonly ok: true } | { readonly ok: false; readonly reason: string };

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])$/i;

/** `what` names the peer in the reason ("The cloud", "The update server"). */
export function checkPeerBaseUrl(what: string, raw: string): PeerUrlCheck {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { ok: false, reason: `${what} address "${raw}" is not a URL: nothing is sent to it` };
  }
  if (url.protocol === 'https:') return { ok: true };
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return { ok: true };
  return { ok: false, reason: `${what} address ${url.origin} is not https: nothing is sent to it` };
}

export const CLOUD_PEER = 'The cloud';
export const UPDATE_PEER = 'The update server';

/** Why the app sends nothing to the build's cloud, or null when its address may be used. */
export function cloudAddressRefusal(baseUrl: string): string | null {
  const check = checkPeerBaseUrl(CLOUD_PEER, baseUrl);
  return check.ok ? null : check.reason;
}
