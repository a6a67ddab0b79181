import { ShopNetworkError, type NetworkErrorCode, type ShopSocket, type ShopTransport } from '../../src/platform/adapters/shop-network';

/*
 * How the simulated tablet reaches its shop network: through the simulator's own server, which makes
 * each request and holds each socket (simulator/server/shop-network-proxy.ts). The page itself never
 * fetches a stand-in, so the stand-ins, like real boards and clouds, send no CORS headers.
 */

const HTTP_PATH = '/__shop-network/http';
const SOCKET_PATH = '/__shop-network/socket';

export function serverTransport(origin: string = location.origin): ShopTransport {
  return {
    async request(r) {
      const described = encodeURIComponent(JSON.stringify({ url: r.url, method: r.method, headers: r.headers, redirects: r.redirects }));
      const response = await fetch(`${origin}${HTTP_PATH}`, {
        method: 'POST', headers: { 'x-shop-request': described }, body: r.body ?? undefined, signal: r.signal, cache: 'no-store',
      });
      const failed = response.headers.get('x-shop-error');
      if (failed) {
        const { message } = (await response.json().catch(() => ({}))) as { message?: string };
        throw new ShopNetworkError(failed as NetworkErrorCode, message ?? failed);
      }
      const answer = JSON.parse(decodeURIComponent(response.headers.get('x-shop-answer') ?? '')) as {
        status: number; headers: Record<string, string>; url: string;
      };
      return { ...answer, body: response.body };
    },
    socket(url, protocols) {
      const base = origin.replace(/^http/, 'ws');
      return new WebSocket(`${base}${SOCKET_PATH}?url=${encodeURIComponent(url)}`, [...protocols]) as unknown as ShopSocket;
    },
  };
}
