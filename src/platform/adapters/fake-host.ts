import { PlatformException } from '../exceptions';
import { NETWORK_CHANNEL, reply, type HostBridge, type HostReply } from '../host-bridge';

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

  /** The simulated LAN: addresses ("host:port") that reach a loopback target; every other one is unreachable. */
  lan(table: Record<string, string>): this {
    return this.answer(NETWORK_CHANNEL, 'resolve', (args: unknown) => {
      const target = table[(args as { address: string }).address];
      if (!target) throw new PlatformException('UNREACHABLE', `No route to host ${(args as { address: string }).address}`);
      return { target };
    });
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
      return reply.value((a as (x: unknown) => unknown)(args));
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
