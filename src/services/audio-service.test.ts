import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/adapters/test-platform.test-kit';
import { AUDIO_CHANNEL } from '../platform/host-bridge';
import { AudioService } from './audio-service';

let tp: TestPlatform;

const hostClicks = () => tp.host.calls.filter((c) => c.channel === AUDIO_CHANNEL && c.method === 'playSound');

beforeEach(async () => {
  tp = await installTestPlatform();
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe('playWarningSound', () => {
  it('clicks three times through the audio channel, 200 ms apart', async () => {
    let done = false;
    void new AudioService(tp.platform).playWarningSound().then(() => (done = true));
    // Moving by zero only lets pending promise steps run, which shows that the first click waits
    // for no gap.
    await vi.advanceTimersByTimeAsync(0);
    expect(hostClicks().map((c) => c.args)).toEqual([{ type: 'click' }]);
    await vi.advanceTimersByTimeAsync(199);
    expect(hostClicks()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(hostClicks()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(hostClicks()).toHaveLength(3);
    expect(done).toBe(true);
    expect(tp.audio.clicks).toBe(0);
  });

  it.each<[string, (t: TestPlatform) => void]>([
    ['has no audio channel', (t) => t.host.dropChannel(AUDIO_CHANNEL)],
    ['reports an error', (t) => t.host.fail(AUDIO_CHANNEL, 'playSound', 'NO_SOUND')],
  ])('plays the standard click three times when the host %s', async (_name, arrange) => {
    arrange(tp);
    const warning = new AudioService(tp.platform).playWarningSound();
    // Two gaps of 200 ms lie between three clicks; the warning cannot settle until the faked clock
    // has covered both.
    await vi.advanceTimersByTimeAsync(400);
    await warning;
    expect(tp.audio.clicks).toBe(3);
  });

  it('lets any other failure reach the caller', async () => {
    // The first click rejects before any gap begins, so the clock need not move here.
    tp.host.throwRaw(AUDIO_CHANNEL, 'playSound', new RangeError('bridge torn down'));
    await expect(new AudioService(tp.platform).playWarningSound()).rejects.toThrow('bridge torn down');
    expect(tp.audio.clicks).toBe(0);
  });
});
