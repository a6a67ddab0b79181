/*
 * Resolves a URL through the host before fetch or a WebSocket opens it, and opens only the
 * rewritten URL. Both share the inner resolve, which lets loopback through and throws when the
 * host gives no usable target, so nothing is sent for that address. Listing interfaces uses the
 * same channel but only filters the host's answer into typed entries.
 */
import type { MethodName } from '../contract';
import { NETWORK_CHANNEL, type HostBridge } from '../host-bridge';
import { replyValue } from '../method-channel';
import { NetworkUnreachableError, type NetworkInterfaceInfo, type NetworkPort } from '../ports';

/**
 * URL.hostname keeps the brackets of an IPv6 address, hence '[::1]'.
 */
const isLoopback = (host: string) => host === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(host) || host === '[::1]';

const RESOLVE: MethodName<typeof NETWORK_CHANNEL> = 'resolve';
const LIST_INTERFACES: MethodName<typeof NETWORK_CHANNEL> = 'listInterfaces';

const defaultPort = (protocol: string) => (protocol === 'https:' || protocol === 'wss:' ? '443' : '80');

/**
 * Every address goes through the host's network table before anything is sent. A host that does not
 * answer the network channel (a plain tab) only reaches this machine itself, so that a development
 * build never talks to a shop's or anyone else's network by accident.
 */
export function bridgeNetwork(
  bridge: HostBridge,
  impl: { fetch?: typeof fetch; WebSocket?: typeof WebSocket } = {},
): NetworkPort {
  async function resolve(raw: string): Promise<string> {
    const url = new URL(raw);
    if (isLoopback(url.hostname)) return url.toString();
    const address = `${url.hostname}:${url.port || defaultPort(url.protocol)}`;
    const answer = await bridge.invoke(NETWORK_CHANNEL, RESOLVE, { address });
    const target = answer.ok ? (answer.value as { target?: unknown } | null)?.target : null;
    if (typeof target !== 'string' || !target.includes(':')) throw new NetworkUnreachableError(address);
    // Splits at the last colon, so a bracketed IPv6 host stays whole: '[::1]:8080' gives '[::1]'
    // and '8080'.
    const [host, port] = [target.slice(0, target.lastIndexOf(':')), target.slice(target.lastIndexOf(':') + 1)];
    url.hostname = host;
    url.port = port;
    return url.toString();
  }

  return {
    async fetch(url, init) {
      const doFetch = impl.fetch ?? globalThis.fetch;
      return doFetch(await resolve(url), init);
    },
    async openWebSocket(url) {
      const Impl = impl.WebSocket ?? globalThis.WebSocket;
      return new Impl(await resolve(url));
    },
    async listInterfaces() {
      const list = replyValue(NETWORK_CHANNEL, LIST_INTERFACES, await bridge.invoke(NETWORK_CHANNEL, LIST_INTERFACES));
      if (!Array.isArray(list)) throw new TypeError('listInterfaces answered something other than a list');
      return list.flatMap((entry): NetworkInterfaceInfo[] => {
        const { name, addresses } = (entry ?? {}) as { name?: unknown; addresses?: unknown };
        // A malformed entry is left out without failing the rest of the list.
        if (typeof name !== 'string' || !Array.isArray(addresses)) return [];
        return [{ name, addresses: addresses.filter((a): a is string => typeof a === 'string') }];
      });
    },
  };
}
