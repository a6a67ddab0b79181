import { decodeBase64 } from '../../lib/base64';
import { deadlineError } from '../../lib/fetch-with-deadline';
import { addressOf, isLoopbackHost } from '../../lib/host-address';
import type { MethodName } from '../contract';
import { NETWORK_CHANNEL, SOCKET_STREAM, type HostBridge, type HostReply } from '../host-bridge';
import { replyValue } from '../method-channel';
import {
  NetworkUnreachableError, type NetworkInterfaceInfo, type NetworkPort, type NetworkRequestInit, type NetworkSocket,
} from '../ports';

/*
 * The app's HTTP and WebSocket go through its host, never through the page's own fetch: on a tablet the
 * page runs on its own https origin, and a coin board, a rental board or a cloud sends no CORS headers,
 * so the page could not read their answers. The host makes the request and hands the answer over piece
 * by piece; here that becomes an ordinary `Response` whose body is read from the host as the caller
 * reads it, so deadlines, progress and early cancels work as with `fetch`.
 */

type NetworkMethod = MethodName<typeof NETWORK_CHANNEL>;

/** A board's or a cloud's answer is a few kilobytes; anything much longer is not one. */
export const DEFAULT_ANSWER_LIMIT = 256 * 1024;
/** How long the host waits to connect, and then for each piece of the answer. */
export const DEFAULT_HOST_TIMEOUT_MS = 30_000;

const NULL_BODY_STATUSES = new Set([204, 205, 304]);

/** The failure a host's error reply stands for, in the shapes `fetch` and its callers know. */
function failureOf(answer: Extract<HostReply, { ok: false; kind: 'platform' }>, url: string): Error {
  if (answer.code === 'UNREACHABLE') return new NetworkUnreachableError(addressOf(url));
  if (answer.code === 'TIMEOUT') return deadlineError();
  return new TypeError(`${answer.code}: ${answer.message ?? 'the request failed'}`);
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(headers).forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

/** The answer, or the signal's reason as soon as it aborts; an answer that comes after that goes to `late`. */
function untilAborted<T>(pending: Promise<T>, signal: AbortSignal, late: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let gaveUp = false;
    const onAbort = () => {
      gaveUp = true;
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    void pending.then((value) => {
      signal.removeEventListener('abort', onAbort);
      if (gaveUp) late(value);
      else resolve(value);
    });
  });
}

/** One socket the host holds for the page, in the shape of the standard client. */
class HostSocket extends EventTarget {
  readyState = 0;
  handle: string | null = null;
  private closeAsked: { code?: number; reason?: string } | null = null;

  constructor(private readonly call: (method: NetworkMethod, args: object) => Promise<HostReply>) {
    super();
  }

  /** The host gave the socket its handle: a close asked for meanwhile goes out now. */
  attach(handle: string): void {
    this.handle = handle;
    if (this.closeAsked) void this.call('socketClose', { handle, ...this.closeAsked });
  }

  send(data: string): void {
    if (this.readyState !== 1 || this.handle === null) throw new DOMException('The socket is not open', 'InvalidStateError');
    const handle = this.handle;
    void this.call('socketSend', { handle, data }).then((answer) => {
      // The host found the socket gone before it could send: the close event that says so is on its way.
      if (!answer.ok) this.dispatchEvent(new Event('error'));
    });
  }

  close(code?: number, reason?: string): void {
    if (this.readyState >= 2) return;
    this.readyState = 2;
    const args = { ...(code === undefined ? {} : { code }), ...(reason === undefined ? {} : { reason }) };
    if (this.handle === null) this.closeAsked = args;
    else void this.call('socketClose', { handle: this.handle, ...args });
  }

  private backlog: Record<string, unknown>[] | null = null;
  private flushQueued = false;

  /**
   * Events that came before the caller could listen: a standard client fires nothing before its
   * constructor has returned, so these wait for the caller's first listener and are heard once the code
   * that adds it has run to its end (with whatever came after them, in order).
   */
  hearLater(events: Record<string, unknown>[]): void {
    this.backlog = [...events];
  }

  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    super.addEventListener(...args);
    if (!this.backlog || this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      const backlog = this.backlog ?? [];
      this.backlog = null;
      for (const event of backlog) this.hear(event);
    });
  }

  /** One event of the host's socket stream for this socket. */
  hear(event: Record<string, unknown>): void {
    if (this.backlog) {
      this.backlog.push(event);
      return;
    }
    if (this.readyState === 3) return;
    switch (event.type) {
      case 'open':
        if (this.readyState === 0) this.readyState = 1;
        this.dispatchEvent(new Event('open'));
        break;
      case 'message':
        if (typeof event.data === 'string') this.dispatchEvent(new MessageEvent('message', { data: event.data }));
        break;
      case 'error':
        this.dispatchEvent(new Event('error'));
        break;
      case 'close': {
        this.readyState = 3;
        const closed = Object.assign(new Event('close'), {
          code: typeof event.code === 'number' ? event.code : 1006,
          reason: typeof event.reason === 'string' ? event.reason : '',
          wasClean: event.wasClean === true,
        });
        this.dispatchEvent(closed);
        break;
      }
    }
  }
}

/** Events for a handle not yet known here: a host may send them before its answer to "socketOpen" arrives. */
const EARLY_EVENTS_KEPT = 64;

/**
 * HTTP and WebSocket through the host's network channel. A host that does not answer that channel (a
 * plain tab) reaches only this machine itself, with the page's own fetch, so that a development build
 * never talks to a shop's or anyone else's network by accident.
 */
export function hostNetwork(
  bridge: HostBridge,
  impl: { fetch?: typeof fetch; WebSocket?: typeof WebSocket } = {},
): NetworkPort {
  const call = (method: NetworkMethod, args: object) => bridge.invoke(NETWORK_CHANNEL, method, args);
  const sockets = new Map<string, HostSocket>();
  const early = new Map<string, Record<string, unknown>[]>();
  let listening = false;

  const listen = () => {
    if (listening) return;
    listening = true;
    bridge.subscribe(SOCKET_STREAM, (raw) => {
      if (typeof raw !== 'object' || raw === null) return;
      const event = raw as Record<string, unknown>;
      if (typeof event.handle !== 'string') return;
      const socket = sockets.get(event.handle);
      if (socket) {
        socket.hear(event);
        if (event.type === 'close') sockets.delete(event.handle);
        return;
      }
      const kept = early.get(event.handle) ?? [];
      kept.push(event);
      early.set(event.handle, kept);
      if (early.size > EARLY_EVENTS_KEPT) early.delete(early.keys().next().value as string);
    });
  };

  async function plainTab<T>(url: string, direct: () => T | Promise<T>): Promise<T> {
    if (!isLoopbackHost(new URL(url).hostname)) throw new NetworkUnreachableError(addressOf(url));
    return direct();
  }

  return {
    async fetch(url: string, init: NetworkRequestInit = {}) {
      const signal = init.signal ?? null;
      signal?.throwIfAborted();
      if (init.body !== undefined && init.body !== null && typeof init.body !== 'string') {
        throw new TypeError('Only text bodies go through the host');
      }
      const opening = call('httpOpen', {
        url,
        method: (init.method ?? 'GET').toUpperCase(),
        headers: headerRecord(init.headers),
        ...(typeof init.body === 'string' ? { body: init.body } : {}),
        timeoutMs: init.timeoutMs ?? DEFAULT_HOST_TIMEOUT_MS,
        maxBytes: init.maxBytes ?? DEFAULT_ANSWER_LIMIT,
        redirects: init.redirect !== 'error' && init.redirect !== 'manual',
      });
      // A caller that gives up does not wait for the host: the exchange is ended once its handle is known.
      const opened = signal ? await untilAborted(opening, signal, (late) => {
        if (late.ok) void call('httpClose', { handle: (late.value as { handle?: unknown } | null)?.handle ?? '' });
      }) : await opening;
      if (!opened.ok) {
        if (opened.kind === 'missing') return plainTab(url, () => (impl.fetch ?? globalThis.fetch)(url, init));
        throw failureOf(opened, url);
      }
      const answer = (opened.value ?? {}) as { handle?: unknown; status?: unknown; headers?: unknown };
      if (typeof answer.handle !== 'string' || typeof answer.status !== 'number') {
        throw new TypeError('The host answered an exchange it cannot have opened');
      }
      const handle = answer.handle;
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        signal?.removeEventListener('abort', onAbort);
        void call('httpClose', { handle });
      };
      let body: ReadableStreamDefaultController<Uint8Array> | null = null;
      const onAbort = () => {
        body?.error(signal?.reason);
        end();
      };
      if (signal?.aborted) {
        end();
        throw signal.reason;
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      const status = answer.status;
      if (status < 200 || status > 599) {
        end();
        throw new TypeError(`The peer answered status ${status}`);
      }
      const headers = new Headers(
        Object.entries((answer.headers ?? {}) as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string'),
      );
      if (NULL_BODY_STATUSES.has(status)) {
        end();
        return new Response(null, { status, headers });
      }
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          body = controller;
        },
        async pull(controller) {
          const read = await call('httpRead', { handle });
          if (ended) return;
          if (!read.ok) {
            ended = true;
            signal?.removeEventListener('abort', onAbort);
            controller.error(read.kind === 'platform' ? failureOf(read, url) : new TypeError('The host lost the exchange'));
            return;
          }
          const piece = (read.value ?? {}) as { data?: unknown; done?: unknown };
          const data = typeof piece.data === 'string' && piece.data.length > 0 ? decodeBase64(piece.data) : null;
          if (data) controller.enqueue(data);
          if (piece.done !== true && !data) {
            // Neither data nor the end: asking again would only spin.
            end();
            controller.error(new TypeError('The host answered a read with nothing'));
            return;
          }
          if (piece.done === true) {
            ended = true;
            signal?.removeEventListener('abort', onAbort);
            controller.close();
          }
        },
        cancel() {
          end();
        },
      }, { highWaterMark: 0 });
      return new Response(stream, { status, headers });
    },

    async openWebSocket(url: string) {
      listen();
      const socket = new HostSocket(call);
      const opened = await call('socketOpen', { url, protocols: [] });
      if (!opened.ok) {
        if (opened.kind === 'missing') {
          return plainTab(url, () => new (impl.WebSocket ?? globalThis.WebSocket)(url) as unknown as NetworkSocket);
        }
        throw failureOf(opened, url);
      }
      const handle = opened.value;
      if (typeof handle !== 'string') throw new TypeError('The host answered a socket without a handle');
      sockets.set(handle, socket);
      socket.attach(handle);
      const before = early.get(handle);
      early.delete(handle);
      if (before) {
        socket.hearLater(before);
        if (before.some((e) => e.type === 'close')) sockets.delete(handle);
      }
      return socket as unknown as NetworkSocket;
    },

    async listInterfaces() {
      const method: NetworkMethod = 'listInterfaces';
      const list = replyValue(NETWORK_CHANNEL, method, await bridge.invoke(NETWORK_CHANNEL, method));
      if (!Array.isArray(list)) throw new TypeError('listInterfaces answered something other than a list');
      return list.flatMap((entry): NetworkInterfaceInfo[] => {
        const { name, addresses } = (entry ?? {}) as { name?: unknown; addresses?: unknown };
        if (typeof name !== 'string' || !Array.isArray(addresses)) return [];
        return [{ name, addresses: addresses.filter((a): a is string => typeof a === 'string') }];
      });
    },
  };
}
