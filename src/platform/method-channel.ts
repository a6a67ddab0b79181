import { checkedAnswer } from './contract-answers';
import type { MethodArgs, MethodName, MethodResult } from './contract';
import { MissingPluginException, PlatformException } from './exceptions';
import type { HostBridge, HostReply } from './host-bridge';
import { currentPlatform } from './platform';

/**
 * A named channel to the host. A call fails in exactly two ways callers tell apart:
 * `PlatformException` (the host answered with an error) and `MissingPluginException` (no host
 * answers this channel).
 *
 * Without a bridge of its own the channel asks the installed platform's at each call, so services can
 * make their channels when their module loads, before the composition root has installed a platform.
 *
 * A channel of the host contract takes only the methods and argument maps its table lists, and hands
 * over each answer as the table types it, checked (`checkedAnswer`) before the caller sees it.
 */
export class MethodChannel<C extends string = string> {
  readonly name: C;
  private readonly _bridge: HostBridge | null;

  constructor(name: C, bridge: HostBridge | null = null) {
    this.name = name;
    this._bridge = bridge;
  }

  async invokeMethod<M extends MethodName<C>>(method: M, args?: MethodArgs<C, M> | null): Promise<MethodResult<C, M> | null> {
    const bridge = this._bridge ?? currentPlatform().bridge;
    const value = replyValue(this.name, method, await bridge.invoke(this.name, method, args ?? null));
    return checkedAnswer(this.name, method, value) as MethodResult<C, M> | null;
  }
}

/** The value of a host's reply, or the failure it stands for. */
export function replyValue(channel: string, method: string, answer: HostReply): unknown {
  if (answer.ok) return answer.value ?? null;
  if (answer.kind === 'platform') throw new PlatformException(answer.code, answer.message);
  throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
}

/**
 * What a host call gives in place of the host's answer, for each way it can fail; an entry may log or
 * note state before it answers. A kind left out reaches the caller, so that a fault of the app's own
 * (a bad answer, a bug) is not mistaken for a host that cannot help.
 */
export interface HostFallbacks<T> {
  /** The host answered with an error. */
  readonly platform?: (error: PlatformException) => T;
  /** No host answers the channel. */
  readonly missing?: (error: MissingPluginException) => T;
  /** Any other failure. */
  readonly other?: (error: unknown) => T;
}

/** The same stand-in for every kind of failure: for upkeep that must never stop the app. */
export const onAnyFailure = <T>(fallback: (error: unknown) => T): HostFallbacks<T> =>
  ({ platform: fallback, missing: fallback, other: fallback });

/** Runs `call`, answering a failure from `fallbacks` by its kind. */
export async function withHostFallbacks<T>(call: () => Promise<T>, fallbacks: HostFallbacks<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof PlatformException) {
      if (fallbacks.platform) return fallbacks.platform(error);
    } else if (error instanceof MissingPluginException) {
      if (fallbacks.missing) return fallbacks.missing(error);
    } else if (fallbacks.other) {
      return fallbacks.other(error);
    }
    throw error;
  }
}
