import { NativeBridge, type NativeHostObject, type NativeReceiver } from './native-bridge';

export interface PostedCall {
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** A thrown `{ code, message }` answers the call with that platform error. */
export type FakeHandler = (args: Record<string, unknown>) => unknown;

/**
 * A native host object as the WebView offers it, for tests: it keeps every message the page posts, and
 * answers calls from `handlers` on a later turn (or holds them until `release` when told to), through the
 * page's `quorvixNativeReceive` exactly as a device does.
 */
export class FakeNativeHost implements NativeHostObject {
  readonly receiver: NativeReceiver = {};
  readonly messages: Record<string, unknown>[] = [];
  private held: PostedCall[] | null = null;

  constructor(readonly handlers: Record<string, Record<string, FakeHandler>> = {}) {}

  postMessage(text: string): void {
    const message = JSON.parse(text) as Record<string, unknown>;
    this.messages.push(message);
    if (message.type !== 'call') return;
    const call = message as unknown as PostedCall;
    if (this.held) this.held.push(call);
    else queueMicrotask(() => this.answer(call));
  }

  calls(): PostedCall[] {
    return this.messages.filter((m) => m.type === 'call') as unknown as PostedCall[];
  }

  send(message: unknown): void {
    this.receiver.quorvixNativeReceive!(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** From now on calls wait until `release`. */
  hold(): void {
    this.held ??= [];
  }

  /** Answers the held calls (the first `n`, or all) and stops holding when none are left. */
  async release(n = Infinity): Promise<void> {
    const held = this.held ?? [];
    for (const call of held.splice(0, n)) this.answer(call);
    if (held.length === 0) this.held = null;
    await new Promise((r) => setTimeout(r, 0));
  }

  private answer(call: PostedCall): void {
    const handler = this.handlers[call.channel]?.[call.method];
    if (!handler) return this.send({ type: 'reply', id: call.id, ok: false, kind: 'missing' });
    try {
      const value = handler((call.args ?? {}) as Record<string, unknown>);
      this.send({ type: 'reply', id: call.id, ok: true, value: value ?? null });
    } catch (error) {
      const { code, message } = error as { code?: string; message?: string };
      this.send({ type: 'reply', id: call.id, ok: false, kind: 'platform', code: code ?? 'IO_ERROR', message: message ?? null });
    }
  }

  /** A bridge over this host whose calls are numbered from 1, so tests can name them. */
  bridge(): NativeBridge {
    return new NativeBridge(this, this.receiver, { firstId: 1 });
  }
}

export const hostError = (code: string, message = code): Error => Object.assign(new Error(message), { code });
