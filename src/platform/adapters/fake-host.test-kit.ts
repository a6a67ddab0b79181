import { PlatformException } from '../exceptions';
import type { MethodName } from '../contract';
import { NETWORK_CHANNEL, reply, SOCKET_STREAM, type HostBridge, type HostReply } from '../host-bridge';
import { directTransport, ShopNetwork, ShopNetworkError, type ShopSocket, type ShopTransport } from './shop-network';

export type FakeAnswer = unknown | ((args: unknown) => unknown);

export interface HostCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** The three ways a host call can fail that the services tell apart, as the failure tables name them. */
export type HostFailureKind = 'platform error' | 'missing channel' | 'other failure';
export const HOST_FAILURE_KINDS: readonly HostFailureKind[] = ['platform error', 'missing channel', 'other failure'];

/** What an "other failure" rejects with: the bridge itself broke, rather than the host answering. */
export const BRIDGE_TORN_DOWN = new RangeError('bridge torn down');

/**
 * A DOM-free host for tests, with knobs: answer a method with a value (or nothing), fail it with a platform
 * error once or always, drop a whole channel, or fail with something that is neither kind of host failure.
 */
export class FakeHost implements HostBridge {
  readonly calls: HostCall[] = [];
  private readonly answers = new Map<string, FakeAnswer>();
  private readonly failures = new Map<string, { code: string; message: string; times: number }>();
  private readonly rawFailures = new Map<string, unknown>();
  private readonly dropped = new Set<string>();
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();

  constructor() {
    // Like every host, it carries the app's network; this machine's own addresses need no table.
    this.lan({});
  }

  private static id(channel: string, method: string) {
    return `${channel}#${method}`;
  }

  /** Answers `method` with a value or with a function of the arguments (`undefined` answers nothing). */
  answer(channel: string, method: string, value: FakeAnswer): this {
    this.answers.set(FakeHost.id(channel, method), value);
    return this;
  }

  /** Fails the next `times` calls (default: every call) with a platform error. */
  fail(channel: string, method: string, code = 'ERROR', message = 'failed', times = Infinity): this {
    this.failures.set(FakeHost.id(channel, method), { code, message, times });
    return this;
  }

  failNext(channel: string, method: string, code = 'ERROR', message = 'failed'): this {
    return this.fail(channel, method, code, message, 1);
  }

  /** Makes the call reject with `error` itself: a failure that is neither a host error nor a missing channel. */
  throwRaw(channel: string, method: string, error: unknown): this {
    this.rawFailures.set(FakeHost.id(channel, method), error);
    return this;
  }

  /**
   * Makes every call to `method` fail in one of the three ways: a platform error DENIED "not permitted",
   * a dropped channel, or `BRIDGE_TORN_DOWN`.
   */
  breakCall(kind: HostFailureKind, channel: string, method: string): this {
    if (kind === 'platform error') return this.fail(channel, method, 'DENIED', 'not permitted');
    if (kind === 'missing channel') return this.dropChannel(channel);
    return this.throwRaw(channel, method, BRIDGE_TORN_DOWN);
  }

  /** The WebSocket client the host's sockets use (Node has none of its own before version 22). */
  webSocket: (new (url: string, protocols?: string | string[]) => ShopSocket) | undefined;

  /**
   * How every fake host reaches its stand-ins, when the tests' setup gives one (Node's own HTTP client:
   * a DOM test environment's fetch asks for CORS, which a host never does).
   */
  static transport: ((host: FakeHost) => ShopTransport) | null = null;

  /**
   * The simulated LAN: addresses ("host:port") that reach a loopback target, through this host's network
   * channel as a device's host would carry them; every other address is unreachable and gets nothing sent.
   */
  lan(table: Record<string, string>): this {
    const net = new ShopNetwork({
      resolve: (address) => (table[address] ? { target: table[address] } : { unreachable: `No route to host ${address}` }),
      transport: {
        request: (r) => (FakeHost.transport?.(this) ?? directTransport()).request(r),
        socket: (url, protocols) => (FakeHost.transport?.(this) ?? directTransport({ WebSocket: this.webSocket })).socket(url, protocols),
      },
      emitSocketEvent: (event) => this.emit(SOCKET_STREAM, event),
    });
    const asHost = <T>(work: () => T | Promise<T>) => async (): Promise<T> => {
      try {
        return await work();
      } catch (error) {
        if (error instanceof ShopNetworkError) throw new PlatformException(error.code, error.message);
        throw error;
      }
    };
    type A = Record<string, unknown>;
    const methods: Record<Exclude<MethodName<typeof NETWORK_CHANNEL>, 'listInterfaces'>, (a: A) => unknown> = {
      httpOpen: (a) => asHost(() => net.httpOpen({
        url: a.url as string, method: a.method as string, headers: (a.headers ?? {}) as Record<string, string>,
        body: typeof a.body === 'string' ? a.body : null, timeoutMs: a.timeoutMs as number, maxBytes: a.maxBytes as number,
        redirects: a.redirects === true,
      }))(),
      httpRead: (a) => asHost(() => net.httpRead(a.handle as string))(),
      httpClose: (a) => net.httpClose(a.handle as string),
      socketOpen: (a) => asHost(() => net.socketOpen({ url: a.url as string, protocols: (a.protocols ?? []) as string[] }))(),
      socketSend: (a) => asHost(() => net.socketSend(a.handle as string, a.data as string))(),
      socketClose: (a) => net.socketClose(a.handle as string, a.code as number | undefined, a.reason as string | undefined),
    };
    for (const [method, fn] of Object.entries(methods)) this.answer(NETWORK_CHANNEL, method, (args: unknown) => fn((args ?? {}) as A));
    return this;
  }

  dropChannel(channel: string): this {
    this.dropped.add(channel);
    return this;
  }

  restoreChannel(channel: string): this {
    this.dropped.delete(channel);
    return this;
  }

  emit(stream: string, event: unknown): void {
    for (const l of [...(this.listeners.get(stream) ?? [])]) l(event);
  }

  listenerCount(stream: string): number {
    return this.listeners.get(stream)?.size ?? 0;
  }

  callsTo(method: string): HostCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  async invoke(channel: string, method: string, args: unknown = null): Promise<HostReply> {
    this.calls.push({ channel, method, args: structuredClone(args) });
    const id = FakeHost.id(channel, method);
    if (this.dropped.has(channel)) return reply.missing();
    if (this.rawFailures.has(id)) throw this.rawFailures.get(id);
    const failure = this.failures.get(id);
    if (failure && failure.times > 0) {
      failure.times -= 1;
      return reply.error(failure.code, failure.message);
    }
    if (!this.answers.has(id)) return reply.value(null);
    const a = this.answers.get(id);
    if (typeof a !== 'function') return reply.value(a);
    try {
      return reply.value(await (a as (x: unknown) => unknown)(args));
    } catch (error) {
      // An answer function speaks for the host: its PlatformException is the host's error reply.
      if (error instanceof PlatformException) return reply.error(error.code, error.message);
      throw error;
    }
  }

  subscribe(stream: string, listener: (event: unknown) => void): () => void {
    const set = this.listeners.get(stream) ?? new Set();
    this.listeners.set(stream, set);
    set.add(listener);
    return () => set.delete(listener);
  }
}
