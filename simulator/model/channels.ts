import type { ChannelName, StreamName } from '../../src/platform/contract';
import type { HostReply } from '../../src/platform/host-bridge';

/*
 * The names the tablet answers to. The device model takes nothing but types from the app, so that it
 * stays a stand-alone tablet; a unit test holds these names equal to the app's own.
 */
export const Channels = {
  kiosk: 'com.dravik.quorvix/kiosk',
  device: 'com.dravik.quorvix/device',
  audio: 'com.dravik.quorvix/audio',
  battery: 'quorvix.platform/battery',
  appInfo: 'quorvix.platform/app_info',
  runtime: 'quorvix.platform/runtime',
  systemChrome: 'quorvix.platform/system_chrome',
  app: 'quorvix.platform/app',
  network: 'quorvix.platform/network',
} as const satisfies Record<string, ChannelName>;

export const Streams = {
  batteryState: 'battery.state',
  lifecycle: 'app.lifecycle',
  socket: 'network.socket',
} as const satisfies Record<string, StreamName>;

export const HOST_BRIDGE_GLOBAL = 'quorvixHostBridge';

export const answer = (value: unknown = null): HostReply => ({ ok: true, value });
export const failure = (code: string, message: string | null = null): HostReply => ({ ok: false, kind: 'platform', code, message });
export const notImplemented = (): HostReply => ({ ok: false, kind: 'missing' });

/** A platform error raised inside a handler; the dispatcher turns it into the reply. */
export class HostError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = 'HostError';
  }
}

/** The error codes the tablet answers with. */
export const ErrorCodes = {
  badArgs: 'BAD_ARGS',
  notDeviceOwner: 'NOT_DEVICE_OWNER',
  activityBlocked: 'ACTIVITY_BLOCKED',
  fileNotFound: 'FILE_NOT_FOUND',
  badPath: 'BAD_PATH',
  unreachable: 'UNREACHABLE',
  busy: 'BUSY',
  installFailed: 'INSTALL_FAILED',
  internal: 'SIMULATOR_ERROR',
} as const;
