/*
 * What a URL's host and port are, in the one spelling every part of the app and its hosts uses. This
 * file imports nothing, so the build's configuration and the simulator's server can use it as it is.
 */

/** This machine itself, as a URL writes it: 127.0.0.0/8, "localhost" or "[::1]". */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || h === '[::1]') return true;
  const v4 = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return v4 !== null && v4.slice(1).every((n) => Number(n) <= 255);
}

/**
 * An address literal of this device or of a network that does not leave the shop: loopback, the private
 * IPv4 ranges, link-local, unique-local IPv6. A name never is (but "localhost").
 */
export function isShopAddress(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost') return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    if (v4.slice(1).some((x) => Number(x) > 255)) return false;
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  if (!h.includes(':')) return false;
  if (h === '::1') return true;
  const first = parseInt(h.startsWith(':') ? '0' : h.slice(0, h.indexOf(':')), 16);
  return (first & 0xffc0) === 0xfe80 || (first & 0xfe00) === 0xfc00;
}

export const defaultPort = (protocol: string): string => (protocol === 'https:' || protocol === 'wss:' ? '443' : '80');

/** "host:port" of a URL, its scheme's port when it names none; the text itself when it is no URL. */
export function addressOf(raw: string): string {
  try {
    const url = new URL(raw);
    return `${url.hostname}:${url.port || defaultPort(url.protocol)}`;
  } catch {
    return raw;
  }
}
