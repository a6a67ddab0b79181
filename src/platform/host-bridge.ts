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

/** The three method channels of the native host. */
export const KIOSK_CHANNEL = 'com.dravik.quorvix/kiosk';
export const DEVICE_CHANNEL = 'com.dravik.quorvix/device';
export const AUDIO_CHANNEL = 'com.dravik.quorvix/audio';

/**
 * Channels for what the UI toolkit and plugins provide on a device (battery, version info, system chrome,
 * lifecycle). The bridge carries them the same way, so a host answers them in one place and they show up
 * in its call log in the order they were made.
 */
export const BATTERY_CHANNEL = 'quorvix.platform/battery';
export const APP_INFO_CHANNEL = 'quorvix.platform/app_info';
export const RUNTIME_CHANNEL = 'quorvix.platform/runtime';
export const SYSTEM_CHROME_CHANNEL = 'quorvix.platform/system_chrome';

/** Event streams a host may offer. */
export const BATTERY_STATE_STREAM = 'battery.state';
export const LIFECYCLE_STREAM = 'app.lifecycle';

export const reply = {
  value: (value: unknown = null): HostReply => ({ ok: true, value }),
  error: (code: string, message: string | null = null): HostReply => ({ ok: false, kind: 'platform', code, message }),
  missing: (): HostReply => ({ ok: false, kind: 'missing' }),
};

/**
 * The app tells its host about its own progress here: "started" once the platform is installed,
 * "firstFrame" once the first screen has been drawn. A host that restarts the app waits for the latter.
 */
export const APP_CHANNEL = 'quorvix.platform/app';

/**
 * The simulated local network: "resolve" with { address: "host:port" } answers { target: "127.0.0.1:port" }
 * for an address in the host's table, and a platform error with code "UNREACHABLE" for any other.
 * "listInterfaces" answers the tablet's interfaces: [{ name: "wlan0", addresses: ["192.168.1.23", ...] }].
 */
export const NETWORK_CHANNEL = 'quorvix.platform/network';

/** The name under which a hosting page offers its bridge to the app in its iframe. */
export const HOST_BRIDGE_GLOBAL = 'quorvixHostBridge';
