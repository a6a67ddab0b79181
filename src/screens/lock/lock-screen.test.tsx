// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Esp32Status } from '../../models/esp32-status';
import { TimerState, type TimerStateChanges } from '../../models/timer-state';
import type { DeviceMode } from '../../models/device-mode';
import type { HardwareBackend } from '../../models/hardware-backend';
import { installTestPlatform, type TestPlatform } from '../../platform/adapters/test-platform.test-kit';
import { BATTERY_CHANNEL, KIOSK_CHANNEL } from '../../platform/host-bridge';
import type { SettingValue } from '../../platform/ports';
import { LockScreenTemplate } from '../../config/lock-screen-templates';
import { lockAudioProvider } from '../../providers/lock-audio-provider';
import { themeProvider } from '../../providers/theme-provider';
import type { Container } from '../../state/container';
import type { ScriptedTimer } from '../../providers/timer/scripted-timer.test-kit';
import { StateNotifier } from '../../state/state-notifier';
import { LockScreen, lockSubtitle, lockTitle } from './lock-screen';
import { coinRateLines, connectionStatus } from './lock-status';
import { AdminLoginScreen } from '../admin/lazy-admin-login';
import { screenHarness } from '../screen-harness.test-kit';

/**
 * Stands in for the lock audio and keeps the order of its calls, so a test can tell a restart from
 * audio that was never stopped. The state follows the last call: true after `start`, false after
 * `stop`.
 */
class FakeLockAudio extends StateNotifier<boolean> {
  readonly calls: string[] = [];
  constructor() {
    super(false);
  }
  async start() {
    this.calls.push('start');
    this.state = true;
  }
  async stop() {
    this.calls.push('stop');
    this.state = false;
  }
}

/**
 * `show` replaces all four of these for each test that calls it. The wallpaper test mounts the
 * screen itself and sets just `tp` and `audio`, so it must not rely on `container` or `timer`.
 */
let tp: TestPlatform;
let container: Container;
let timer: ScriptedTimer;
let audio: FakeLockAudio;

const screens = screenHarness();

/**
 * Mounts the screen as a coin timer in lite mode unless told otherwise, with the battery at 20 %
 * and discharging. The audio is new each time and has already been started when this returns, so
 * `calls` begins with one `start`.
 */
async function show(options: { backend?: HardwareBackend; mode?: DeviceMode; settings?: Record<string, SettingValue> } = {}) {
  tp = await installTestPlatform({ settings: options.settings });
  tp.host.answer(BATTERY_CHANNEL, 'getBatteryLevel', 20).answer(BATTERY_CHANNEL, 'getBatteryState', 'discharging');
  audio = new FakeLockAudio();
  ({ container, timer } = await screens.mount(<LockScreen />, {
    backend: options.backend ?? 'charging',
    mode: options.mode ?? 'lite',
    overrides: [[lockAudioProvider, () => audio]],
    settleMs: 50,
  }));
}

/**
 * Lists every brightness sent to the host, oldest first; the last entry is the one in force.
 */
const brightness = () => tp.host.calls.filter((c) => c.channel === KIOSK_CHANNEL && c.method === 'setScreenBrightness').map((c) => (c.args as { brightness: number }).brightness);
const tapCorner = () => fireEvent.click(screen.getByTestId('admin-corner'));
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const loginShown = () => screen.queryByText('Admin Access') !== null;

// The login's code is there before the taps, as it is on a tablet that has fetched it once.
beforeAll(() => AdminLoginScreen.preload());

describe('lock screen texts', () => {
  // A stored title wins over the mode: "INSERT COIN" is shown unchanged even in rental mode, whose
  // own title is "PAY TO RENT".
  it.each<[string, DeviceMode, string]>([
    ['', 'rental', 'PAY TO RENT'],
    ['', 'lite', 'INSERT COINS'],
    ['INSERT COIN', 'rental', 'INSERT COIN'],
  ])('title %j in %s mode reads %s', (stored, mode, shown) => expect(lockTitle(stored, mode)).toBe(shown));

  it.each<[string, DeviceMode, string]>([
    ['', 'lite', 'Insert coins to start'],
    ['', 'pro', 'Insert coin to start playing'],
    ['Happy hour!', 'rental', 'Happy hour!'],
  ])('subtitle %j in %s mode reads %s', (stored, mode, shown) => expect(lockSubtitle(stored, mode)).toBe(shown));

  // The seconds belong to one payment of the rate, and larger amounts scale from it. At rate 2 for
  // 630 seconds, P10 is five payments: 5 × 630 = 3150 s, or 52 min 30 s. The amounts are 1, 5 and
  // 10 times the rate, but 1, 2 and 5 times at rate 10. Zero seconds gives no lines, and the
  // screen then draws no card.
  it.each([
    [5, 300, ['P5 = 5 minutes', 'P25 = 25 minutes', 'P50 = 50 minutes']],
    [10, 900, ['P10 = 15 minutes', 'P20 = 30 minutes', 'P50 = 75 minutes']],
    // Not a whole number of minutes: the seconds are said, never rounded away.
    [1, 90, ['P1 = 1 min 30 s', 'P5 = 7 min 30 s', 'P10 = 15 minutes']],
    [1, 59, ['P1 = 59 seconds', 'P5 = 4 min 55 s', 'P10 = 9 min 50 s']],
    [2, 630, ['P2 = 10 min 30 s', 'P10 = 52 min 30 s', 'P20 = 105 minutes']],
    [1, 0, []],
  ])('coins at rate %i for %i seconds read %j', (rate, seconds, lines) => expect(coinRateLines(rate, seconds)).toEqual(lines));

  // The same state reads differently on each backend. The rental board's message is passed through
  // as it stands, the coin timer words its own, and on the coin board an `offline` tablet state
  // outweighs `isConnected`.
  it.each<[HardwareBackend, TimerStateChanges, string]>([
    ['websocket', { errorMessage: 'Connecting to board...' }, 'Connecting to board...'],
    ['websocket', {}, 'Not connected to board'],
    ['websocket', { isConnected: true }, 'Connected to board'],
    ['esp32', { isConnected: true, esp32DeviceId: 'coin-7' }, 'Connected to coin board'],
    ['esp32', { isConnected: true, tabletState: 'offline' }, 'Coin board offline -- Reconnecting...'],
    ['charging', { isConnected: true }, 'Connected'],
    ['charging', { errorMessage: 'Connecting...' }, 'Starting charge monitor...'],
  ])('%s with %j shows %s', (backend, changes, text) => {
    expect(connectionStatus(TimerState.initial('lite').copyWith(changes), backend).text).toBe(text);
  });
});

describe('lock screen behaviour', () => {
  it('opens the admin login after five taps each less than 4 whole seconds apart', async () => {
    await show();
    for (let i = 0; i < 4; i++) tapCorner();
    // Five seconds is past the limit, so the first four taps are forgotten. The next four make a
    // run of four, and the ninth tap overall is the fifth that counts.
    await wait(5000);
    for (let i = 0; i < 4; i++) tapCorner();
    expect(loginShown()).toBe(false);
    tapCorner();
    expect(loginShown()).toBe(true);
  });

  // The limit holds between one tap and the next, not for the whole run: these five taps take 14
  // seconds together and still open the login.
  it('counts taps 3.5 seconds apart', async () => {
    await show();
    for (let i = 0; i < 5; i++) {
      tapCorner();
      if (i < 4) await wait(3500);
    }
    expect(loginShown()).toBe(true);
  });

  it('sleeps after 300 s without a touch, postponed by every touch, and a double tap wakes it', async () => {
    await show();
    expect(audio.calls).toEqual(['start']);
    await wait(200_000);
    fireEvent.pointerDown(screen.getByRole('heading'));
    // 400 seconds have passed since the start but just 200 since the touch, so the screen is still
    // awake. The next 100 seconds complete the 300.
    await wait(200_000);
    expect(screen.queryByTestId('sleep-cover')).toBeNull();
    await wait(100_000);
    expect(screen.getByTestId('sleep-cover')).toBeTruthy();
    expect(brightness().at(-1)).toBe(0.01);
    expect(audio.calls.at(-1)).toBe('stop');

    // The corner is under the cover now.
    for (let i = 0; i < 5; i++) fireEvent.click(screen.getByTestId('sleep-cover'));
    expect(loginShown()).toBe(false);

    const cover = screen.getByTestId('sleep-cover');
    // The cover has no handler of its own: the event bubbles to the screen's root, which counts
    // the taps. The clicks above fire no `pointerup`, so they could not have woken the screen.
    fireEvent.pointerUp(cover);
    await wait(100);
    fireEvent.pointerUp(cover);
    expect(screen.queryByTestId('sleep-cover')).toBeNull();
    expect(brightness().at(-1)).toBe(-1);
    expect(audio.calls.at(-1)).toBe('start');
  });

  it('pulses the logo while awake, holds it while asleep and lets it go with the screen', async () => {
    await show();
    const logo = document.querySelector('img')!;
    // A held animation is still listed as `paused`, while a cancelled one drops out of the list.
    // That is how the test tells holding the pulse from letting it go.
    const pulse = () => logo.getAnimations().map((a) => a.playState);
    expect(pulse()).toEqual(['running']);
    await wait(300_000);
    expect(pulse()).toEqual(['paused']);
    const cover = screen.getByTestId('sleep-cover');
    fireEvent.pointerUp(cover);
    await wait(100);
    fireEvent.pointerUp(cover);
    expect(pulse()).toEqual(['running']);
    cleanup();
    // The element was fetched before the unmount, so it can still be asked for its animations once
    // it has left the page.
    expect(pulse()).toEqual([]);
  });

  it('touches on the admin pages over it postpone its sleep as well', async () => {
    await show();
    for (let i = 0; i < 5; i++) tapCorner();
    // Inside the three minutes after which the admin pages close themselves when untouched.
    await wait(170_000);
    fireEvent.pointerDown(screen.getByText('Admin Access'));
    // This makes 340 seconds since the screen was shown but 170 since the touch on the login.
    // Another 130 bring it to 300, and the lock screen sleeps.
    await wait(170_000);
    expect(screen.queryByTestId('sleep-cover')).toBeNull();
    await wait(130_000);
    expect(screen.getByTestId('sleep-cover')).toBeTruthy();
  });

  it('on the coin board connects once after the first frame and shows the price list while connected', async () => {
    await show({ backend: 'esp32', settings: { quorvix_esp32_ip: { type: 'text', value: '192.168.1.50' } } });
    // One entry means one connection attempt, made with the address from the settings.
    expect(timer.connected).toEqual(['192.168.1.50']);
    expect(screen.queryByTestId('rate-card')).toBeNull();
    act(() => timer.emit({ isConnected: true, status: Esp32Status.initial.copyWith({ rate: 5, secondsPerCoin: 300 }) }));
    // `textContent` joins the lines of the card without a separator, hence "minutesP25".
    expect(screen.getByTestId('rate-card').textContent).toBe('P5 = 5 minutesP25 = 25 minutesP50 = 50 minutes');
  });

  // Ten minutes for each P5, so P25 buys 5 × 600 = 3000 s, or 50 minutes. The pro and lite cases
  // share these settings, so the mode alone decides whether the card is shown.
  const RATE_5_600: Record<string, SettingValue> = {
    quorvix_coin_rate: { type: 'integer', value: 5 },
    quorvix_seconds_per_coin: { type: 'integer', value: 600 },
  };
  it.each<[string, DeviceMode, Record<string, SettingValue>, string | null]>([
    ['pro mode with a stored rate', 'pro', RATE_5_600, 'P5 = 10 minutesP25 = 50 minutesP50 = 100 minutes'],
    ['pro mode with no rate stored', 'pro', {}, null],
    ['lite mode, whose timer is priced on the timer itself', 'lite', RATE_5_600, null],
  ])('on the coin timer, %s: price card %j', async (_name, mode, settings, card) => {
    await show({ backend: 'charging', mode, settings });
    expect(screen.queryByTestId('rate-card')?.textContent ?? null).toBe(card);
  });

  describe('a coin board that goes quiet during paid time', () => {
    // A board status in the middle of a paid session, with the given seconds left.
    const paid = (seconds: number) => Esp32Status.initial.copyWith({ state: 'active', remainingSeconds: seconds });
    const title = () => screen.getByRole('heading', { level: 1 }).textContent;

    it('says the time runs on at the board, with the time left, until the board answers again', async () => {
      await show({ backend: 'esp32', mode: 'pro' });
      act(() => timer.emit({ isConnected: true, tabletState: 'active', status: paid(599) }));
      // No status comes with this change, so the time left must be taken from the last one the
      // board sent: 599 s reads 09:59.
      act(() => timer.emit({ isConnected: false, tabletState: 'offline', errorMessage: 'ESP32 unreachable (5 failures). Tablet locked.' }));
      expect(title()).toBe('Reconnecting — your time runs on at the coin board');
      expect(screen.getByText('Time left: 09:59')).toBeTruthy();
      expect(screen.queryByText('INSERT COIN')).toBeNull();
      // The screen's own reconnect attempt passes through "locked" without changing what the child reads.
      act(() => timer.emit({ tabletState: 'locked', errorMessage: 'Connecting...' }));
      expect(title()).toBe('Reconnecting — your time runs on at the coin board');
      // The tablet state is still `locked`, as in the step before. What ends the message is the
      // link being up again, with a status that holds no paid time.
      act(() => timer.emit({ isConnected: true, tabletState: 'locked', status: Esp32Status.initial }));
      expect(title()).toBe('INSERT COIN');
    });

    it('goes back to its usual face once the time last known has run out', async () => {
      await show({ backend: 'esp32', mode: 'pro' });
      // The board never has to be seen connected first: a status with time left and a link that is
      // down are enough.
      act(() => timer.emit({ tabletState: 'offline', isConnected: false, status: paid(30) }));
      await wait(29_000);
      expect(title()).toBe('Reconnecting — your time runs on at the coin board');
      // 30.5 seconds have now passed, more than the 30 last known. No word from the board is
      // needed for the usual title to return.
      await wait(1_500);
      expect(title()).toBe('INSERT COIN');
    });

    // Each case is offline but misses something the reconnecting message needs: time left, a
    // status from the board, or the coin board itself. The rental board does not get it even with
    // 300 seconds left.
    it.each<[string, HardwareBackend, TimerStateChanges]>([
      ['a session that ran out', 'esp32', { tabletState: 'offline', isConnected: false, status: Esp32Status.initial }],
      ['a board never reached', 'esp32', { tabletState: 'offline', isConnected: false }],
      ['the rental board', 'websocket', { tabletState: 'offline', isConnected: false, status: paid(300) }],
    ])('keeps asking for a coin after %s', async (_case, backend, changes) => {
      await show({ backend, mode: 'pro' });
      act(() => timer.emit(changes));
      expect(title()).toBe('INSERT COIN');
    });
  });

  it('shows the grace countdown and a red one-bar battery chip at 20 %', async () => {
    // A lite mode coin timer is enough here: the banner depends on the remaining grace seconds
    // being above zero, not on the mode or backend.
    await show();
    act(() => timer.emit({ deepFreezeGraceRemaining: 42 }));
    expect(screen.getByText('Session data clears in 42s — insert coin to keep it')).toBeTruthy();
    const chip = screen.getByTestId('battery-chip');
    expect(chip.textContent).toBe('20%');
    expect(chip.getAttribute('data-icon')).toBe('1bar');
  });

  it('stops the audio when the app leaves the front and starts it again on return', async () => {
    await show();
    tp.host.emit('app.lifecycle', 'paused');
    // The whole list is compared, so a second `stop` or a doubled `start` would fail the test as
    // well.
    expect(audio.calls).toEqual(['start', 'stop']);
    tp.host.emit('app.lifecycle', 'resumed');
    expect(audio.calls).toEqual(['start', 'stop', 'start']);
  });
});

describe('the look the customer sees', () => {
  const WALLPAPER = '/data/user/0/com.dravik.quorvix/files/lock_bg_landscape.png';

  it('over a wallpaper in rental mode the customer panel stays, so customers can still log in and redeem', async () => {
    tp = await installTestPlatform({ settings: { theme_lock_bg_landscape_path: { type: 'text', value: WALLPAPER } } });
    tp.files.put(WALLPAPER, 'png');
    tp.host.answer(BATTERY_CHANNEL, 'getBatteryLevel', 20);
    audio = new FakeLockAudio();
    // Mounted without `show`, which takes no customer panel and has no step for waiting on the
    // theme.
    await screens.mount(<LockScreen customerPanel={<button>Log in</button>} />, {
      backend: 'websocket',
      mode: 'rental',
      overrides: [[lockAudioProvider, () => audio]],
      // The wallpaper path comes from the stored settings, so the theme has to finish loading
      // before the screen can choose its wallpaper layout.
      prepare: ({ container }) => container.read(themeProvider).ready,
      settleMs: 50,
    });
    expect(screen.getByTestId('wallpaper')).toBeTruthy();
    expect(within(screen.getByTestId('wallpaper-customer-panel')).getByRole('button', { name: 'Log in' })).toBeTruthy();
    // Over a wallpaper the title is drawn just while a paid session waits for its board, so there
    // is normally no heading.
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
  });

  it('an unsaved look never reaches it; the saved one does at once', async () => {
    await show({ mode: 'pro' });
    const theme = container.read(themeProvider);
    await act(() => theme.ready);
    // Both edits change the theme being worked on, while the lock screen reads the saved look. The
    // title and the pattern therefore stay as they were until `save`.
    act(() => {
      theme.applyTemplate(LockScreenTemplate.findById('cyber_grid')!);
      theme.setLockTitle('UNSAVED');
    });
    expect(screen.queryByTestId('pattern-layer')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('INSERT COIN');
    await act(() => theme.save());
    // The screen has not been mounted again: saving alone brings the pattern and the new title to
    // the one already showing.
    expect(screen.getByTestId('pattern-layer')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('UNSAVED');
  });
});
