/*
 * Drives `LockAudioNotifier` against a test platform whose host and audio record the calls made to
 * them, on a clock that moves only when a test advances it. Before each test a new platform and
 * notifier are made, and the notifier reads the shared `theme` variable at each start, so
 * reassigning it changes the settings for the next start. Letting go of a player is not awaited by
 * `start`, `stop` or `dispose`, so tests call `settle` before checking what was released. The last
 * test uses the notifier that `lockAudioProvider` builds instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeSettings } from '../config/theme-settings';
import type { FakeAudio } from '../platform/adapters/fake-audio';
import { installTestPlatform, type TestPlatform } from '../platform/adapters/test-platform.test-kit';
import { KIOSK_CHANNEL } from '../platform/host-bridge';
import { KioskService } from '../services/kiosk-service';
import { Container } from '../state/container';
import { LockAudioNotifier, lockAudioProvider } from './lock-audio-provider';
import { themeProvider } from './theme-provider';

const CUSTOM = '/data/user/0/com.dravik.quorvix/files/lock_audio.ogg';
/**
 * Written out rather than taken from `AppAssets`, so a changed asset name or source shape fails
 * these tests.
 */
const BUILT_IN = { kind: 'asset', name: 'insert_coin.mp3' };

let tp: TestPlatform;
let audio: FakeAudio;
let theme: ThemeSettings;
let notifier: LockAudioNotifier;

/** Lets every pending step run (host answers, player operations) without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);
const focusCalls = (method: string) => tp.host.calls.filter((c) => c.channel === KIOSK_CHANNEL && c.method === method);
/**
 * Players are numbered from 1 here but indexed from 0 in `audio.players`: `opsOf(1)` lists the
 * operations of `audio.players[0]`.
 */
const opsOf = (player: number) => audio.calls.filter((c) => c.player === player).map((c) => [c.operation, ...c.args]);

beforeEach(async () => {
  tp = await installTestPlatform();
  audio = tp.audio;
  theme = ThemeSettings.defaults(tp.files);
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Must come after the platform is installed, because the constructor takes its audio and files
  // from `currentPlatform()` when none are passed in.
  notifier = new LockAudioNotifier({ theme: () => theme, kiosk: new KioskService(tp.platform) });
});
afterEach(() => {
  // Disposed while the clock is still fake, so that time limits still pending are cancelled on the
  // clock they were set on.
  notifier.dispose();
  vi.useRealTimers();
});

describe('start', () => {
  it('asks for the audio focus, then plays the built-in clip once through at the operator volume', async () => {
    await notifier.start();
    expect(focusCalls('requestAudioFocus')).toHaveLength(1);
    expect(opsOf(1)).toEqual([['setSource', BUILT_IN], ['setRepeat', false], ['setVolume', 0.5], ['play']]);
    expect(audio.players[0].playing).toBe(true);
    expect(notifier.state).toBe(true);
  });

  // A custom path is used only if `files.exists` confirms it; the empty path is turned down before
  // that lookup is made.
  it.each<[string, string | null, boolean, unknown]>([
    ['a custom file that is there', CUSTOM, true, { kind: 'file', path: CUSTOM }],
    ['a custom file that was deleted', CUSTOM, false, BUILT_IN],
    ['an empty custom path', '', false, BUILT_IN],
  ])('plays %s, or falls back to the built-in clip', async (_name, path, present, source) => {
    if (present) tp.files.put(CUSTOM, 'ogg');
    theme = theme.copyWith(path === null ? {} : { lockAudioPath: path });
    await notifier.start();
    expect(audio.players.map((p) => p.source)).toEqual([source]);
    expect(notifier.state).toBe(true);
  });

  it('at volume 0 runs the clip silently and counts as playing', async () => {
    theme = theme.copyWith({ lockAudioVolume: 0 });
    await notifier.start();
    expect(audio.players[0]).toMatchObject({ playing: true, volume: 0 });
    expect(notifier.state).toBe(true);
  });

  // `start` releases the current player before it looks at `lockAudioEnabled`, then returns
  // without touching the state, which therefore stays true from the first start.
  it('with audio disabled plays and publishes nothing, but still lets go of the player it had', async () => {
    await notifier.start();
    const published: boolean[] = [];
    notifier.onDidChange((v) => published.push(v));
    theme = theme.copyWith({ lockAudioEnabled: false });
    await notifier.start();
    await settle();
    expect(audio.players).toHaveLength(1);
    expect(audio.players[0].released).toBe(true);
    expect(focusCalls('requestAudioFocus')).toHaveLength(1);
    expect(published).toEqual([]);
    expect(notifier.state).toBe(true);
  });

  it('while playing starts over with the settings of now, on a new player', async () => {
    await notifier.start();
    theme = theme.copyWith({ lockAudioVolume: 0.9 });
    await notifier.start();
    await settle();
    // The first player gives up its place as soon as the second start begins; if it stayed
    // current, the new player would find the place taken and be released instead.
    expect(audio.live).toEqual([audio.players[1]]);
    expect(audio.players[1]).toMatchObject({ playing: true, volume: 0.9 });
    expect(opsOf(1).slice(-2)).toEqual([['stop'], ['release']]);
  });

  it('two starts in quick succession leave exactly one player', async () => {
    await Promise.all([notifier.start(), notifier.start()]);
    await settle();
    // Both starts find no current player and each creates one. The first to finish loading becomes
    // current; the other sees that after its own `setSource` and releases itself.
    expect(audio.players).toHaveLength(2);
    expect(audio.live).toHaveLength(1);
    expect(audio.live[0].playing).toBe(true);
    expect(notifier.state).toBe(true);
  });

  it('a set-up that fails leaves the screen silent, the player released and playing true', async () => {
    // Volume is set after the player has become current, so the failure has to clear that place as
    // well as release the player.
    audio.failNext('setVolume');
    await notifier.start();
    await settle();
    expect(audio.players[0]).toMatchObject({ playing: false, released: true });
    expect(notifier.state).toBe(true);
    // No current player is left behind: a stop has nothing to release.
    await notifier.stop();
    await settle();
    expect(audio.callsOf('release')).toHaveLength(1);
  });
});

describe('stop', () => {
  it('releases the player, gives up the focus and publishes false', async () => {
    await notifier.start();
    await notifier.stop();
    await settle();
    expect(audio.live).toEqual([]);
    expect(focusCalls('abandonAudioFocus')).toHaveLength(1);
    expect(notifier.state).toBe(false);
  });

  it('while nothing plays still gives up the focus, and playing becomes false', async () => {
    // Fails before the player becomes current, so `stop` finds no player to release but must still
    // give up the focus.
    audio.failNext('setSource');
    await notifier.start();
    expect(notifier.state).toBe(true);
    await notifier.stop();
    expect(focusCalls('abandonAudioFocus')).toHaveLength(1);
    expect(notifier.state).toBe(false);
  });

  it.each([
    ['waits for the focus', 0],
    ['loads its source', 1000],
  ])('wins over a start that still %s', async (_name, latency) => {
    audio.setLatency('setSource', latency);
    const starting = notifier.start();
    // With a latency of 1000, the stop lands at 500 ms and loading ends at 1000 ms, well inside
    // the 3000 ms limit. The start then sees that the stop count has gone from 0 to 1, releases
    // its player and leaves the state false.
    await vi.advanceTimersByTimeAsync(latency / 2);
    await notifier.stop();
    await vi.advanceTimersByTimeAsync(latency);
    await starting;
    await settle();
    expect(audio.live).toEqual([]);
    expect(audio.players.every((p) => !p.playing)).toBe(true);
    expect(notifier.state).toBe(false);
  });
});

describe('the time limit of player operations', () => {
  it('gives up a player that hangs after 3 seconds; the start then ends, silent', async () => {
    audio.hang('setSource', 1);
    let done = false;
    void notifier.start().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(notifier.state).toBe(true);
    await settle();
    // No `setRepeat` or `setVolume` follows the timeout: the set-up goes straight to its error
    // path, which stops and releases the player.
    expect(opsOf(1)).toEqual([['setSource', BUILT_IN], ['stop'], ['release']]);
  });

  it('releasing never holds up the next start, and a stop that hangs is given up before the release', async () => {
    await notifier.start();
    audio.hang('stop', 1);
    await notifier.start();
    expect(audio.players[1].playing).toBe(true);
    // The old player's `stop` is still pending, and its release waits for that to finish or to
    // reach the 3000 ms limit.
    expect(audio.players[0].released).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(audio.players[0].released).toBe(true);
  });
});

describe('dispose', () => {
  it('releases at once, leaves no timer behind, and later starts change nothing', async () => {
    await notifier.start();
    // After disposal a player operation is started but not waited for, so the hanging `stop`
    // delays nothing and `release` follows without a time limit being set.
    audio.hang('stop');
    notifier.dispose();
    await settle();
    expect(opsOf(1).slice(-2)).toEqual([['stop'], ['release']]);
    expect(audio.players[0].released).toBe(true);
    expect(vi.getTimerCount()).toBe(0);

    const calls = tp.host.calls.length;
    await notifier.start();
    expect(audio.players).toHaveLength(1);
    // The start returns before it asks for the audio focus, so the host hears nothing.
    expect(tp.host.calls.length).toBe(calls);
  });

  it('ends a start that is waiting on a hanging player', async () => {
    audio.hang('setSource');
    let done = false;
    void notifier.start().then(() => (done = true));
    await settle();
    // Disposing rejects the pending `setSource`, which ends the set-up and lets `start` resolve;
    // the state stays false because a disposed notifier no longer sets it.
    notifier.dispose();
    await settle();
    expect(done).toBe(true);
    expect(notifier.state).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('lockAudioProvider', () => {
  it('reads the saved appearance when it starts; the owner\'s preview plays the unsaved one it is given', async () => {
    const container = new Container();
    try {
      const theme = container.read(themeProvider);
      await theme.ready;
      // Switched off and not saved: the lock screen still plays.
      theme.setLockAudioEnabled(false);
      await container.read(lockAudioProvider).start();
      expect(audio.players).toHaveLength(1);
      await theme.save();
      // This start still releases the earlier player before finding the sound disabled, so the
      // count stays at 1 with nothing left playing.
      await container.read(lockAudioProvider).start();
      expect(audio.players).toHaveLength(1);
      // Switched on again, unsaved: only the preview, which is handed the page's look, plays it.
      theme.setLockAudioEnabled(true);
      await container.read(lockAudioProvider).start();
      expect(audio.players).toHaveLength(1);
      // The look passed in takes the place of the saved one for this call only.
      await container.read(lockAudioProvider).start(theme.state);
      expect(audio.players).toHaveLength(2);
      expect(audio.live).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, and ends the provider's notifier, which `afterEach`
      // does not reach.
      container.dispose();
    }
    await settle();
    expect(audio.live).toEqual([]);
  });
});
