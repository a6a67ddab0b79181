import { debugLog } from '../../lib/log';
import { reply, type HostBridge, type HostReply } from '../host-bridge';

/*
 * The bridge to a native host that lives in the same page. The host adds an object with one method,
 * `connect()`, which carries nothing: any frame of any origin can reach it. Asked, the host posts a web
 * message "quorvix-bridge" with a port to our origin's main frame; the framework delivers it there alone,
 * with no source window (a frame's postMessage always has one). Every message then goes over that port,
 * one JSON text per message:
 *   page -> host  {"type":"call","id":n,"channel":c,"method":m,"args":a}
 *                 {"type":"subscribe","stream":s}  {"type":"unsubscribe","stream":s}
 *   host -> page  {"type":"reply","id":n,"ok":true,"value":v}
 *                 {"type":"reply","id":n,"ok":false,"kind":"platform","code":c,"message":t|null}
 *                 {"type":"reply","id":n,"ok":false,"kind":"missing"}
 *                 {"type":"event","stream":s,"event":e}
 * Replies may come in any order; each call gets exactly one.
 */

/** Where the bridge's messages go: the host's port, once the page has it. */
export interface NativeHostObject {
  postMessage(text: string): void;
}

/** Where the host's messages arrive. */
export interface NativeReceiver {
  quorvixNativeReceive?: (text: string) => void;
}

/** What the native host adds to the page: a request for the channel, and nothing else. */
export interface NativeHostGlobal {
  connect(): void;
}

export const NATIVE_HOST_GLOBAL = 'QuorvixNative';
/** The data of the host's one web message, the one that carries the port. */
export const BRIDGE_MESSAGE = 'quorvix-bridge';

declare global {
  interface Window {
    QuorvixNative?: NativeHostGlobal;
  }
}

/** The native host's object, when the page runs inside one. */
export function findNativeHost(scope: object = globalThis): NativeHostGlobal | null {
  const host = (scope as Record<string, unknown>)[NATIVE_HOST_GLOBAL];
  return host && typeof (host as NativeHostGlobal).connect === 'function' ? (host as NativeHostGlobal) : null;
}

/**
 * The page's end of the host's channel. It asks for the channel once, takes the first message that is
 * the host's (the bridge's data, no source, a port) and ignores every other, and holds what the page
 * sends until the port is there.
 */
export class NativePort implements NativeHostObject, NativeReceiver {
  quorvixNativeReceive?: (text: string) => void;
  private port: MessagePort | null = null;
  private readonly queued: string[] = [];

  constructor(host: NativeHostGlobal, private readonly target: EventTarget) {
    // Listening before asking: the host's answer may come at any time after.
    target.addEventListener('message', this.onMessage);
    host.connect();
  }

  /** Whether the host's port has come. */
  get connected(): boolean {
    return this.port !== null;
  }

  postMessage(text: string): void {
    if (this.port) this.port.postMessage(text);
    else this.queued.push(text);
  }

  private readonly onMessage = (event: Event): void => {
    const e = event as MessageEvent;
    // A frame's postMessage has a window as its source; only the framework's has none.
    if (this.port || e.data !== BRIDGE_MESSAGE || e.source !== null || !e.ports || e.ports.length === 0) return;
    const port = e.ports[0];
    this.port = port;
    this.target.removeEventListener('message', this.onMessage);
    port.onmessage = (m: MessageEvent) => {
      if (typeof m.data === 'string') this.quorvixNativeReceive?.(m.data);
    };
    for (const text of this.queued.splice(0)) port.postMessage(text);
  };
}

/** The host's channel for this page, or null when no native host is there. */
export function connectNativeHost(scope: Window = window): NativePort | null {
  const host = findNativeHost(scope);
  return host ? new NativePort(host, scope) : null;
}

/** The failure code of a call that never reached the host, or whose answer made no sense. */
export const BRIDGE_ERROR = 'BRIDGE';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A reply's message as a `HostReply`, or null when it is not one. */
function toReply(message: Record<string, unknown>): HostReply | null {
  if (message.ok === true) return reply.value(message.value ?? null);
  if (message.ok !== false) return null;
  if (message.kind === 'missing') return reply.missing();
  if (message.kind === 'platform' && typeof message.code === 'string') {
    return reply.error(message.code, typeof message.message === 'string' ? message.message : null);
  }
  return null;
}

/**
 * The first id of a page's calls: random, so that a reply still on its way to a page loaded before this
 * one (a reload, a restart of the app) cannot pass for the answer to one of this page's calls. Well
 * inside the integers both sides carry exactly.
 */
const randomFirstId = (): number => 1 + Math.floor(Math.random() * 2 ** 40);

export class NativeBridge implements HostBridge {
  private nextId: number;
  private readonly pending = new Map<number, (answer: HostReply) => void>();
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();

  constructor(
    private readonly host: NativeHostObject,
    receiver: NativeReceiver = globalThis as NativeReceiver,
    options: { readonly firstId?: number } = {},
  ) {
    this.nextId = options.firstId ?? randomFirstId();
    receiver.quorvixNativeReceive = (text) => this.receive(text);
  }

  invoke(channel: string, method: string, args: unknown = null): Promise<HostReply> {
    const id = this.nextId++;
    let text: string;
    try {
      text = JSON.stringify({ type: 'call', id, channel, method, args: args ?? null });
    } catch {
      return Promise.resolve(reply.error('BAD_ARGS', 'Arguments must be plain data'));
    }
    return new Promise<HostReply>((resolve) => {
      this.pending.set(id, resolve);
      try {
        this.host.postMessage(text);
      } catch (error) {
        this.pending.delete(id);
        resolve(reply.error(BRIDGE_ERROR, `The host took no message: ${error instanceof Error ? error.message : String(error)}`));
      }
    });
  }

  subscribe(stream: string, listener: (event: unknown) => void): () => void {
    // One subscription per stream at the host, however many listeners the page has.
    let set = this.listeners.get(stream);
    if (!set) {
      set = new Set();
      this.listeners.set(stream, set);
      this.post({ type: 'subscribe', stream });
    }
    const own = (event: unknown) => listener(event);
    set.add(own);
    return () => {
      const current = this.listeners.get(stream);
      if (!current?.delete(own) || current.size > 0) return;
      this.listeners.delete(stream);
      this.post({ type: 'unsubscribe', stream });
    };
  }

  /** How many calls still wait for their reply. */
  get waiting(): number {
    return this.pending.size;
  }

  private post(message: object): void {
    try {
      this.host.postMessage(JSON.stringify(message));
    } catch (error) {
      debugLog(`[NativeBridge] ${JSON.stringify(message)} not delivered: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** One message from the host. Anything that is not a reply to a waiting call or an event is dropped. */
  receive(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      debugLog('[NativeBridge] Dropped a message that is not JSON');
      return;
    }
    if (!isObject(message)) return;
    if (message.type === 'reply') {
      const id = message.id;
      const resolve = typeof id === 'number' ? this.pending.get(id) : undefined;
      // A second answer to a call, or one to a call this page never made (a page loaded since), is stale.
      if (!resolve) return;
      this.pending.delete(id as number);
      resolve(toReply(message) ?? reply.error(BRIDGE_ERROR, 'The host answered with a reply the app cannot read'));
    } else if (message.type === 'event' && typeof message.stream === 'string') {
      for (const listener of [...(this.listeners.get(message.stream) ?? [])]) {
        try {
          listener(message.event ?? null);
        } catch (error) {
          // One listener's fault must not keep the event from the others.
          debugLog(`[NativeBridge] A ${message.stream} listener failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    }
  }
}
