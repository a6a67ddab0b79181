/*
 * Sends a request through Node's HTTP or HTTPS client and answers with the status, flattened
 * headers, final address and body as a web stream. Redirects are followed by the same inner
 * function calling itself with the next address, when the request asks for it. Sockets come from a
 * constructor looked up at each call.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';
import type { ShopSocket, ShopTransport } from './shop-network';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * The tests' host reaches the stand-ins with Node's own HTTP client, whatever `fetch` the test's
 * environment puts on the global object: a DOM environment's fetch asks for CORS, as a page's does, and
 * a host never does.
 */
export function nodeTransport(webSocket: () => (new (url: string, protocols?: string | string[]) => ShopSocket) | undefined): ShopTransport {
  return {
    request(r) {
      return new Promise((resolve, reject) => {
        // The hop count starts at 5, so five redirects are followed and a sixth is handed back as
        // the response itself.
        const go = (url: URL, hops: number, body: string | null) => {
          const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
          const req = send(url, { method: r.method, headers: r.headers, signal: r.signal }, (res: IncomingMessage) => {
            const status = res.statusCode ?? 0;
            const location = res.headers.location;
            if (r.redirects && REDIRECTS.has(status) && location && hops > 0) {
              // Node keeps the connection busy until a response body is consumed, so the skipped
              // one is drained.
              res.resume();
              go(new URL(location, url), hops - 1, status === 307 || status === 308 ? body : null);
              return;
            }
            const headers: Record<string, string> = {};
            for (const [name, value] of Object.entries(res.headers)) {
              if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
            }
            resolve({ status, headers, url: url.toString(), body: Readable.toWeb(res) as unknown as ReadableStream<Uint8Array> });
          });
          req.on('error', reject);
          req.end(body ?? undefined);
        };
        go(new URL(r.url), 5, r.body);
      });
    },
    socket(url, protocols) {
      const Impl = webSocket();
      if (!Impl) throw new Error('No WebSocket client given to the test host');
      // An empty protocol list is passed as undefined.
      return new Impl(url, protocols.length ? [...protocols] : undefined);
    },
  };
}
