/**
 * The one seam between the app and whatever hosts it: the tablet simulator, a test's fake host, or a
 * native shell later. Everything crossing it is plain structured-clonable data, so the same contract
 * works across an iframe boundary, a message port or a native bridge.
 */

export type HostReply =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly kind: 'platform'; readonly code: string; readonly message: string | null }
  | { readonly ok: false; readonly kind: 'missing' };

export interface HostBridge {
  /** Calls `method` on `channel`. Never rejects: failures come back as replies. */
  invoke(channel: string, method: string, args?: unknown): Promise<HostReply>;
  /** Subscribes to one of the host's event streams; returns the unsubscribe function. */
  subscribe(stream: string, listener: (event: unknown) => void): () => void;
}

export {
  APP_CHANNEL, APP_INFO_CHANNEL, AUDIO_CHANNEL, BATTERY_CHANNEL, BATTERY_STATE_STREAM, DEVICE_CHANNEL, FILES_CHANNEL, KIOSK_CHANNEL,
  LIFECYCLE_STREAM, NETWORK_CHANNEL, RUNTIME_CHANNEL, SECURE_CHANNEL, SETTINGS_CHANNEL, SOCKET_STREAM, SYSTEM_CHROME_CHANNEL,
} from './contract';

export const reply = {
  value: (value: unknown = null): HostReply => ({ ok: true, value }),
  error: (code: string, message: string | null = null): HostReply => ({ ok: false, kind: 'platform', code, message }),
  missing: (): HostReply => ({ ok: false, kind: 'missing' }),
};

/** The name under which a hosting page offers its bridge to the app in its iframe. */
export const HOST_BRIDGE_GLOBAL = 'quorvixHostBridge';
