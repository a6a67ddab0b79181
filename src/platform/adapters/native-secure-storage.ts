import { SECURE_CHANNEL, type HostBridge } from '../host-bridge';
import { MethodChannel } from '../method-channel';
import type { SecureStorage } from '../ports';

/**
 * Credentials kept by the device: the host seals each value with AES-GCM under a key that never leaves
 * the platform's key store, so neither the page nor a copy of the app's data holds them in the clear.
 */
export class NativeSecureStorage implements SecureStorage {
  private readonly channel: MethodChannel<typeof SECURE_CHANNEL>;

  constructor(bridge: HostBridge) {
    this.channel = new MethodChannel(SECURE_CHANNEL, bridge);
  }

  async read(key: string): Promise<string | null> {
    return this.channel.invokeMethod('read', { key });
  }

  async write(key: string, value: string): Promise<void> {
    await this.channel.invokeMethod('write', { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.channel.invokeMethod('delete', { key });
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.channel.invokeMethod('containsKey', { key })) === true;
  }
}
