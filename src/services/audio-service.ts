import { debugLog } from '../lib/log';
import { delay } from '../lib/schedule';
import { errorText } from '../platform/exceptions';
import { AUDIO_CHANNEL } from '../platform/host-bridge';
import { MethodChannel, withHostFallbacks } from '../platform/method-channel';
import { currentPlatform } from '../platform/platform';
import type { AudioPort } from '../platform/ports';

const channel = new MethodChannel(AUDIO_CHANNEL);

/** The gap between the clicks of the warning. */
const CLICK_GAP_MS = 200;

/** Short signal sounds. Cheap and unshared: each user makes its own. */
export class AudioService {
  constructor(private readonly _audio: AudioPort = currentPlatform().audio) {}

  /** The host's click; where the host cannot play it, the platform's standard click stands in. */
  private async _click(): Promise<void> {
    const played = await withHostFallbacks(async () => {
      await channel.invokeMethod('playSound', { type: 'click' });
      return true;
    }, {
      platform: (error) => {
        debugLog(`[AudioService] playSound failed: ${errorText(error)}`);
        return false;
      },
      missing: () => false,
    });
    if (!played) await this._audio.playSystemClick();
  }

  /** The one-minute warning: three clicks. */
  async playWarningSound(): Promise<void> {
    await this._click();
    await delay(CLICK_GAP_MS);
    await this._click();
    await delay(CLICK_GAP_MS);
    await this._click();
  }
}
