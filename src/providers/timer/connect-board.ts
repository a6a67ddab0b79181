import { Keys } from '../../config/settings-keys';
import { appLog } from '../../lib/log';
import { delay } from '../../lib/schedule';
import { errorText } from '../../platform/exceptions';
import { openSettings, secureStorage } from '../../platform/platform';
import { boardIpProvider, boardLinkProvider } from '../timer-cells';
import type { TimerCore } from './timer-core';

/** After the first attempt the board gets this long to settle before the outcome is judged. */
const CONNECT_SETTLE_MS = 2000;
const CONNECTING_MESSAGE = 'Connecting to board...';

/**
 * Stores the board's address and token, hands the container's link owner a new link (the holder of the
 * moment follows it; nothing is rebuilt), and reports on the holder that listens once the first attempt
 * has settled. Answers yes or no and never rejects: a pairing that cannot be stored is a no, and the
 * line says why.
 */
export async function connectBoard(core: TimerCore, ip: string, token: string): Promise<boolean> {
  const container = core.container;
  core.publish({ tabletState: 'locked', errorMessage: CONNECTING_MESSAGE });
  try {
    const settings = await openSettings();
    await settings.setString(Keys.boardIp.key, ip);
    await secureStorage().write(Keys.deviceToken.key, token);
  } catch (error) {
    appLog(`connectBoard: the pairing could not be stored: ${errorText(error)}`);
    // No link was made: the asking holder stops saying it is connecting.
    if (core.alive) core.publish({ clearError: true });
    return false;
  }
  if (!container.alive) return false;
  try {
    container.write(boardIpProvider, ip);
    const owner = container.read(boardLinkProvider);
    const link = owner.retarget(ip, token);
    owner.currentHolder?.publish({ errorMessage: CONNECTING_MESSAGE });
    await link.connect();
    await delay(CONNECT_SETTLE_MS);
    // A newer pairing has replaced this link meanwhile: its own answer is the one the screens need.
    if (!container.alive || owner.link !== link) return false;
    const target = owner.currentHolder ?? (core.alive ? core : null);
    if (link.isConnected) {
      target?.publish({ isConnected: true, clearError: true });
      return true;
    }
    target?.publish({ tabletState: 'offline', isConnected: false, errorMessage: `Cannot reach Veltrion board at ${ip}` });
    return false;
  } catch (error) {
    appLog(`connectBoard failed: ${errorText(error)}`);
    return false;
  }
}
