import { debugLog } from '../lib/log';
import { delay } from '../lib/schedule';
import { errorText } from '../platform/exceptions';
import { AUDIO_CHANNEL } from '../platform/host-bridge';
import { MethodChannel, withHostFallbacks } from '../platform/method-channel';
import type { Platform } from '../platform/platform';
import type { AudioPort } from '../platform/ports';

/** The gap between the clicks of the warning. */
const CLICK_GAP_MS = 200;

/** Short signal sounds, made once for the app (`audioServiceProvider`). */
export class AudioService {
  private readonly _channel: MethodChannel<typeof AUDIO_CHANNEL>;
  private readonly _audio: AudioPort;

  constructor(platform: Pick<Platform, 'bridge' | 'audio'>) {
    this._channel = new MethodChannel(AUDIO_CHANNEL, platform.bridge);
    this._audio = platform.audio;
  }

  /** The host's click; where the host cannot play it, the platform's standard click stands in. */
  private async _click(): Promise<void> {
    const played = await withHostFallbacks(async () => {
      await this._channel.invokeMethod('playSound', { type: 'click' });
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
