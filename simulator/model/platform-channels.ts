import { ShopNetworkError } from '../../src/platform/adapters/shop-network';
import { Channels, ErrorCodes, HostError } from './channels';
import { SHOP_NETWORK_ADDRESS } from './device-record';
import { PACKAGE_NAME, type ChannelHandlers, type TabletCore } from './tablet-core';

/*
 * The small channels, one function each: every one answers a handful of methods from the device record
 * or the app's run, so a file apiece would be mostly imports. The kiosk channel has its own file.
 */

export function deviceChannel(core: TabletCore): ChannelHandlers<typeof Channels.device> {
  return {
    getAndroidId: () => core.device.androidId,
    getBuildFingerprint: () => core.device.buildFingerprint,
  };
}

export function audioChannel(core: TabletCore): ChannelHandlers<typeof Channels.audio> {
  return {
    playSound: (a) => {
      const type = a.string('type');
      if (type !== 'click') throw new HostError(ErrorCodes.badArgs, `Unknown sound "${type}"`);
      core.noteClick();
    },
  };
}

export function batteryChannel(core: TabletCore): ChannelHandlers<typeof Channels.battery> {
  return {
    getBatteryLevel: () => core.device.batteryLevel,
    getBatteryState: () => core.device.batteryState,
  };
}

export function appInfoChannel(core: TabletCore): ChannelHandlers<typeof Channels.appInfo> {
  const version = core.options.appVersion;
  return {
    getAppVersion: () => ({
      version: core.device.installedVersion ?? version?.version ?? '0.0.0',
      buildNumber: version?.buildNumber ?? '1',
      packageName: PACKAGE_NAME,
    }),
  };
}

export function runtimeChannel(core: TabletCore): ChannelHandlers<typeof Channels.runtime> {
  return {
    getRuntimeInfo: () => ({
      operatingSystemVersion: `Android 13 (${core.device.buildFingerprint.split('/')[3] ?? 'unknown'})`,
      localHostname: 'localhost',
      numberOfProcessors: 8,
      localeName: 'en_US',
    }),
  };
}

export function systemChromeChannel(core: TabletCore): ChannelHandlers<typeof Channels.systemChrome> {
  return {
    setPreferredOrientations: (a) => core.setRun({ orientations: a.strings('orientations') }),
    setEnabledSystemUIMode: (a) => {
      const mode = a.string('mode');
      core.setRun({ uiMode: mode, systemBarsHidden: mode === 'immersiveSticky' || mode === 'immersive' || mode === 'leanBack' });
    },
  };
}

/** The app's own reports of how far its start has come. */
export function appChannel(core: TabletCore): ChannelHandlers<typeof Channels.app> {
  return {
    started: () => {
      if (core.run.stage === 'starting') core.setRun({ stage: 'started' });
    },
    firstFrame: () => {
      if (core.run.stage === 'stopped') return;
      core.setRun({ stage: 'ready' });
      core.markReady();
    },
  };
}

/** The exchange's own failure as the tablet answers it; anything else is the tablet's. */
async function onShopNetwork<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ShopNetworkError) throw new HostError(error.code, error.message);
    throw error;
  }
}

export function networkChannel(core: TabletCore): ChannelHandlers<typeof Channels.network> {
  const net = core.shopNetwork;
  return {
    httpOpen: (a) => onShopNetwork(() => net.httpOpen({
      url: a.string('url'),
      method: a.string('method'),
      headers: a.texts('headers'),
      body: a.optionalString('body'),
      timeoutMs: a.int('timeoutMs'),
      maxBytes: a.int('maxBytes'),
      redirects: a.bool('redirects'),
    })),
    httpRead: (a) => onShopNetwork(() => net.httpRead(a.string('handle'))),
    httpClose: (a) => net.httpClose(a.string('handle')),
    socketOpen: (a) => onShopNetwork(() => net.socketOpen({ url: a.string('url'), protocols: a.strings('protocols') })),
    socketSend: (a) => onShopNetwork(() => net.socketSend(a.string('handle'), a.string('data'))),
    socketClose: (a) => net.socketClose(a.string('handle'), a.optionalInt('code') ?? undefined, a.optionalString('reason') ?? undefined),
    listInterfaces: () => [
      { name: 'lo', addresses: ['127.0.0.1', '::1'] },
      // The link-local address comes first, as Android lists it; the shop address follows.
      ...(core.device.wifiOn ? [{ name: 'wlan0', addresses: ['fe80::5c1a:2bff:fe3d:41a7', SHOP_NETWORK_ADDRESS] }] : []),
    ],
  };
}

/** The channels the tablet answers; the ports a device keeps itself the simulator keeps in the page. */
export type SimulatedChannel = (typeof Channels)[keyof typeof Channels];

/** Every channel the tablet answers, kiosk aside, by its name. */
export function platformChannels(core: TabletCore): { readonly [C in Exclude<SimulatedChannel, typeof Channels.kiosk>]: ChannelHandlers<C> } {
  return {
    [Channels.device]: deviceChannel(core),
    [Channels.audio]: audioChannel(core),
    [Channels.battery]: batteryChannel(core),
    [Channels.appInfo]: appInfoChannel(core),
    [Channels.runtime]: runtimeChannel(core),
    [Channels.systemChrome]: systemChromeChannel(core),
    [Channels.app]: appChannel(core),
    [Channels.network]: networkChannel(core),
  };
}
