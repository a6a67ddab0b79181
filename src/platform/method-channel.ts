import { MissingPluginException, PlatformException } from './exceptions';
import { currentPlatform } from './platform';

/**
 * A named channel to the host. A call fails in exactly two ways callers tell apart:
 * `PlatformException` (the host answered with an error) and `MissingPluginException` (no host
 * answers this channel).
 */
export class MethodChannel {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  async invokeMethod<T = unknown>(method: string, args?: Record<string, unknown> | null): Promise<T | null> {
    const answer = await currentPlatform().bridge.invoke(this.name, method, args ?? null);
    if (answer.ok) return (answer.value ?? null) as T | null;
    if (answer.kind === 'platform') throw new PlatformException(answer.code, answer.message);
    throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
  }
}
