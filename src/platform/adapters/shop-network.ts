import { addressOf, isLoopbackHost, isShopAddress } from '../../lib/host-address.ts';
/*
 * The host's side of the network channel, for the hosts that live in JavaScript: the simulator (whose
 * requests go through its own server onto the simulated shop network) and the tests' fake host (whose
 * requests go straight to the stand-ins on loopback). It answers exactly what a device's host answers:
 * the page hands over a request and reads the answer piece by piece by handle, and a socket's life comes
 * back as events. Addresses pass through the host's network table first; one it cannot reach fails at
 * once, and nothing is sent.
 */

export interface ShopRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | null;
  /** False: a redirect is answered as it is, for the caller to refuse. */
  readonly redirects: boolean;
  readonly signal: AbortSignal;
}

export interface ShopAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly url: string;
  readonly body: ReadableStream<Uint8Array> | null;
}

/** The WebSocket shape every runtime's client has (the browser's, and the `ws` package's in Node). */
export interface ShopSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'message' | 'error' | 'close', listener: (event: never) => void): void;
}

/** How a host reaches an address once its table has mapped it. */
export interface ShopTransport {
  request(request: ShopRequest): Promise<ShopAnswer>;
  socket(url: string, protocols: readonly string[]): ShopSocket;
}

/** A failure of the exchange itself, with the code the network channel answers it with. */
export class ShopNetworkError extends Error {
  constructor(readonly code: NetworkErrorCode, message: string) {
    super(message);
    this.name = 'ShopNetworkError';
  }
}

export type NetworkErrorCode = 'UNREACHABLE' | 'TIMEOUT' | 'REDIRECT_REFUSED' | 'TOO_LARGE' | 'BAD_ARGS' | 'NETWORK';

/** What a transport's failure means: a peer that is not there is unreachable, like an unmapped address. */
export function networkErrorOf(error: unknown): ShopNetworkError {
  if (error instanceof ShopNetworkError) return error;
  const code = (error as { cause?: { code?: unknown } } | null)?.cause?.code ?? (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code === 'string' && /^(ECONNREFUSED|ENOTFOUND|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN|ECONNRESET)$/.test(code)) {
    return new ShopNetworkError('UNREACHABLE', `${message} (${code})`);
  }
  return new ShopNetworkError('NETWORK', message);
}

export const MAX_SOCKET_MESSAGE = 1 << 20;
const READ_PIECE = 64 * 1024;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

interface Exchange {
  readonly reader: ReadableStreamDefaultReader<Uint8Array> | null;
  readonly abort: AbortController;
  readonly maxBytes: number;
  readonly timeoutMs: number;
  received: number;
  /** What a read took beyond the piece it answered, for the next read. */
  rest: Uint8Array | null;
}

export interface ShopNetworkOptions {
  /**
   * The host's network table: the loopback "host:port" an address reaches, or null when the tablet has no
   * route to it (with the reason, for the error).
   */
  resolve(address: string): { target: string } | { unreachable: string };
  readonly transport: ShopTransport;
  /** Sends one event of the socket stream ("network.socket") to the page. */
  emitSocketEvent(event: Record<string, unknown>): void;
  /** Handles for this host's exchanges and sockets; random by default, so a page cannot guess another's. */
  newHandle?(): string;
}

const toBase64 = (bytes: Uint8Array): string => {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};

function randomHandle(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class ShopNetwork {
  private readonly exchanges = new Map<string, Exchange>();
  private readonly sockets = new Map<string, ShopSocket>();

  constructor(private readonly options: ShopNetworkOptions) {}

  /** The address a URL reaches on this host's network, or the failure that says why it is not reachable. */
  private target(raw: string, schemes: readonly string[]): URL {
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new ShopNetworkError('BAD_ARGS', `Not a URL: ${raw}`);
    }
    if (!schemes.includes(url.protocol)) throw new ShopNetworkError('BAD_ARGS', `Only ${schemes.join(' and ')} URLs, not ${url.protocol}`);
    // The boards speak plain http and ws on the shop's own network; anything farther must be TLS, as a
    // tablet's host requires too.
    if ((url.protocol === 'http:' || url.protocol === 'ws:') && !isShopAddress(url.hostname)) {
      throw new ShopNetworkError('BAD_ARGS', `Plain ${url.protocol.slice(0, -1)} goes only to this device and the shop's own network, not ${url.host}`);
    }
    // This machine itself needs no table: a development build's cloud and the tests' stand-ins live there.
    if (isLoopbackHost(url.hostname)) return url;
    const address = addressOf(url.toString());
    const found = this.options.resolve(address);
    if ('unreachable' in found) throw new ShopNetworkError('UNREACHABLE', found.unreachable);
    const colon = found.target.lastIndexOf(':');
    url.hostname = found.target.slice(0, colon);
    url.port = found.target.slice(colon + 1);
    // The simulated shop network ends TLS at its edge: the stand-ins it leads https and wss addresses to
    // speak plain http and ws on loopback. (A tablet's host makes the TLS connection itself.)
    if (url.protocol === 'https:') url.protocol = 'http:';
    if (url.protocol === 'wss:') url.protocol = 'ws:';
    return url;
  }

  private handle(): string {
    return (this.options.newHandle ?? randomHandle)();
  }

  async httpOpen(a: {
    url: string; method: string; headers: Record<string, string>; body: string | null; timeoutMs: number; maxBytes: number; redirects: boolean;
  }): Promise<{ handle: string; status: number; headers: Record<string, string>; url: string }> {
    const url = this.target(a.url, ['http:', 'https:']);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new ShopNetworkError('TIMEOUT', `No answer from ${url.host} within ${a.timeoutMs} ms`)), a.timeoutMs);
    let answer: ShopAnswer;
    try {
      answer = await this.options.transport.request({
        url: url.toString(), method: a.method, headers: a.headers, body: a.body, redirects: a.redirects, signal: abort.signal,
      });
    } catch (error) {
      throw abort.signal.aborted ? networkErrorOf(abort.signal.reason) : networkErrorOf(error);
    } finally {
      clearTimeout(timer);
    }
    if (!a.redirects && REDIRECTS.has(answer.status)) {
      abort.abort();
      await answer.body?.cancel().catch(() => {});
      throw new ShopNetworkError('REDIRECT_REFUSED', `${a.method} ${url.origin}${url.pathname} answered a redirect (${answer.status})`);
    }
    const handle = this.handle();
    this.exchanges.set(handle, {
      reader: answer.body?.getReader() ?? null, abort, maxBytes: a.maxBytes, timeoutMs: a.timeoutMs, received: 0, rest: null,
    });
    // The page knows the address it asked for, not the loopback port the table led it to.
    const answered = new URL(answer.url || url.toString());
    const asked = new URL(a.url);
    answered.protocol = asked.protocol;
    answered.hostname = asked.hostname;
    answered.port = asked.port;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers)) headers[name.toLowerCase()] = value;
    return { handle, status: answer.status, headers, url: answered.toString() };
  }

  async httpRead(handle: string): Promise<{ data: string; done: boolean }> {
    const x = this.exchanges.get(handle);
    if (!x) throw new ShopNetworkError('BAD_ARGS', 'No such exchange (it ended, or was never opened)');
    let piece = x.rest;
    x.rest = null;
    if (!piece) {
      if (!x.reader) {
        this.end(handle);
        return { data: '', done: true };
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        const waited = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new ShopNetworkError('TIMEOUT', `No data within ${x.timeoutMs} ms`)), x.timeoutMs);
        });
        const next = await Promise.race([x.reader.read(), waited]);
        if (next.done) {
          this.end(handle);
          return { data: '', done: true };
        }
        piece = next.value;
      } catch (error) {
        this.end(handle);
        throw networkErrorOf(error);
      } finally {
        clearTimeout(timer);
      }
    }
    if (piece.length > READ_PIECE) {
      x.rest = piece.subarray(READ_PIECE);
      piece = piece.subarray(0, READ_PIECE);
    }
    x.received += piece.length;
    if (x.received > x.maxBytes) {
      this.end(handle);
      throw new ShopNetworkError('TOO_LARGE', `The answer is longer than ${x.maxBytes} bytes`);
    }
    return { data: toBase64(piece), done: false };
  }

  httpClose(handle: string): void {
    this.end(handle);
  }

  private end(handle: string): void {
    const x = this.exchanges.get(handle);
    if (!x) return;
    this.exchanges.delete(handle);
    x.abort.abort();
    void x.reader?.cancel().catch(() => {});
  }

  socketOpen(a: { url: string; protocols: readonly string[] }): string {
    const handle = this.handle();
    const emit = (event: Record<string, unknown>) => this.options.emitSocketEvent({ handle, ...event });
    let target: URL;
    try {
      target = this.target(a.url, ['ws:', 'wss:']);
    } catch (error) {
      if ((error as ShopNetworkError).code === 'BAD_ARGS') throw error;
      // The handle is the page's before anything is known: what became of the socket comes as events.
      queueMicrotask(() => {
        emit({ type: 'error', message: (error as Error).message });
        emit({ type: 'close', code: 1006, reason: '', wasClean: false });
      });
      return handle;
    }
    let socket: ShopSocket;
    try {
      socket = this.options.transport.socket(target.toString(), a.protocols);
    } catch (error) {
      throw networkErrorOf(error);
    }
    this.sockets.set(handle, socket);
    let closed = false;
    socket.addEventListener('open', () => emit({ type: 'open' }));
    socket.addEventListener('message', (event: { data: unknown }) => {
      // The boards speak JSON text; a binary frame is no message of theirs.
      if (typeof event.data !== 'string') return;
      if (event.data.length > MAX_SOCKET_MESSAGE) {
        socket.close(1009, 'Message too big');
        return;
      }
      emit({ type: 'message', data: event.data });
    });
    socket.addEventListener('error', (event: { message?: unknown }) => {
      if (!closed) emit({ type: 'error', message: typeof event.message === 'string' ? event.message : 'The connection failed' });
    });
    socket.addEventListener('close', (event: { code?: number; reason?: string; wasClean?: boolean }) => {
      if (closed) return;
      closed = true;
      this.sockets.delete(handle);
      emit({ type: 'close', code: event.code ?? 1006, reason: event.reason ?? '', wasClean: event.wasClean ?? false });
    });
    return handle;
  }

  socketSend(handle: string, data: string): void {
    const socket = this.sockets.get(handle);
    if (!socket || socket.readyState !== 1) throw new ShopNetworkError('BAD_ARGS', 'The socket is not open');
    socket.send(data);
  }

  socketClose(handle: string, code?: number, reason?: string): void {
    const socket = this.sockets.get(handle);
    if (!socket) return;
    try {
      socket.close(code ?? 1000, reason ?? '');
    } catch {
      socket.close();
    }
  }

  /** The page that opened them is gone: its exchanges and sockets go with it. */
  closeAll(): void {
    for (const handle of [...this.exchanges.keys()]) this.end(handle);
    for (const socket of this.sockets.values()) {
      try {
        socket.close(1001, 'Going away');
      } catch {
        // Already closing.
      }
    }
    this.sockets.clear();
  }
}

/**
 * A transport over a runtime's own `fetch` and WebSocket client, for hosts that reach their peers
 * directly (Node, where nothing asks for CORS; the simulator's server). Passes `redirect: 'manual'`
 * when redirects are refused, so the refusal sees the redirect itself.
 */
export function directTransport(impl: {
  readonly fetch?: typeof fetch;
  readonly WebSocket?: new (url: string, protocols?: string | string[]) => ShopSocket;
} = {}): ShopTransport {
  return {
    async request(r) {
      const response = await (impl.fetch ?? globalThis.fetch)(r.url, {
        method: r.method, headers: r.headers, body: r.body, redirect: r.redirects ? 'follow' : 'manual', signal: r.signal, cache: 'no-store',
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name] = value;
      });
      return { status: response.status, headers, url: response.url, body: response.body };
    },
    socket(url, protocols) {
      const Impl = impl.WebSocket ?? (globalThis.WebSocket as unknown as new (url: string, protocols?: string | string[]) => ShopSocket);
      if (!Impl) throw new ShopNetworkError('NETWORK', 'No WebSocket client in this runtime');
      return new Impl(url, protocols.length ? [...protocols] : undefined);
    },
  };
}
