/*
 * Draws the full-screen page of a locked tablet: a background with either bare wallpaper or a
 * logo, title and price list over it, a connection line, a battery chip and an invisible corner
 * that leads to the admin login. Timer, mode, backend and theme come from the container's cells,
 * and the helper functions turn them into texts on every render. Sleep is held twice, as state for
 * drawing and in a ref for handlers that outlive the render that made them. After 300 s without a
 * touch the page goes dark, stops the audio and dims; a double tap undoes all three.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AcUnitIcon from '@mui/icons-material/AcUnit';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import SyncIcon from '@mui/icons-material/Sync';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { AppAssets, assetUrl } from '../assets/asset-urls';
import { BatteryChip, useBatteryReading } from '../components/battery-chip';
import { useNavigator } from '../components/navigator';
import { PainterCanvas } from '../components/painter-canvas';
import { useViewport } from '../components/use-viewport';
import { LockScreenTemplatePainter } from '../components/lock-screen-pattern-painter';
import { AMBER, GREEN_ACCENT, QX, RED_ACCENT, SIGNAL } from '../config/qx';
import type { ThemeSettings } from '../config/theme-settings';
import { addPostFrameCallback } from '../lib/frame';
import { oneShot, type Timer } from '../lib/timer';
import { cssColor, cssColorAt } from '../models/color';
import type { DeviceMode } from '../models/device-mode';
import type { HardwareBackend } from '../models/hardware-backend';
import type { TimerState } from '../models/timer-state';
import { currentPlatform } from '../platform/platform';
import { lockAudioProvider } from '../providers/lock-audio-provider';
import { themeProvider } from '../providers/theme-provider';
import { deviceModeProvider, esp32IpProvider, hardwareBackendProvider, timerProvider } from '../providers/timer-provider';
import { KioskService } from '../services/kiosk-service';
import { useCell, useContainer, useHolderState } from '../state/react';
import { AdminLoginScreen } from './admin/lazy-admin-login';

/**
 * Five minutes, counted from mounting, from waking or from the last pointerdown anywhere in the
 * document, whichever came last.
 */
export const SLEEP_AFTER_MS = 300_000;
/**
 * Sent on falling asleep. Waking and unmounting both send -1 in its place, so the dimmed level
 * does not outlast the sleep.
 */
const DIM_BRIGHTNESS = 0.01;
const SECRET_TAPS = 5;
/** Taps more than this many whole seconds apart start the count over. */
const SECRET_TAP_GAP_SECONDS = 3;
/**
 * Inclusive: a second release exactly 300 ms after the first still makes a double tap, while one
 * at 301 ms starts a new pair.
 */
const DOUBLE_TAP_MS = 300;
const ORANGE = SIGNAL.orange;

const TITLES: Record<DeviceMode, string> = { lite: 'INSERT COINS', pro: 'INSERT COIN', rental: 'PAY TO RENT' };
const SUBTITLES: Record<DeviceMode, string> = {
  lite: 'Insert coins to start',
  pro: 'Insert coin to start playing',
  rental: 'Pay at the rental station to unlock',
};

/**
 * Only the empty string counts as unset. A stored 'INSERT COIN' is therefore shown in rental mode
 * too, although that mode's own default is 'PAY TO RENT'.
 */
export const lockTitle = (stored: string, mode: DeviceMode) => (stored !== '' ? stored : TITLES[mode]);
export const lockSubtitle = (stored: string, mode: DeviceMode) => (stored !== '' ? stored : SUBTITLES[mode]);

/**
 * More than any screen can show in three lines of the title's size. A title pasted by mistake (a
 * megabyte of text) is cut before layout, so the lock screen never lays out what it cannot show.
 */
const TITLE_MAX_CHARS = 1000;
export const clippedTitle = (title: string): string => (title.length > TITLE_MAX_CHARS ? title.slice(0, TITLE_MAX_CHARS) : title);

/** At most three lines, the last ending in an ellipsis; a word longer than a line breaks rather than widening the page. */
const TITLE_CLAMP_SX = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 3,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
  maxWidth: '100%',
  flexShrink: 0,
} as const;

/** The price list: 1, 2 and 5 coins for long coins, 1, 5 and 10 for short ones; none without whole minutes. */
export function coinRateLines(rate: number, secondsPerCoin: number): string[] {
  // Rounded down before anything is multiplied: 659 seconds per coin becomes 10 minutes, which
  // then also selects the short-coin counts below.
  const minutes = Math.floor(secondsPerCoin / 60);
  // Covers zero and anything under 60 seconds. The empty list makes the caller leave out the whole
  // card.
  if (minutes <= 0) return [];
  // Ten minutes exactly still counts as short: 600 s gives 1, 5 and 10 coins, 900 s gives 1, 2 and
  // 5.
  const counts = minutes > 10 ? [1, 2, 5] : [1, 5, 10];
  // Rate 5 at 300 s reads P5 = 5, P25 = 25 and P50 = 50 minutes. The lines differ from one another
  // because the minutes are positive, and RateCard relies on that by using them as React keys.
  return counts.map((n) => `P${rate * n} = ${minutes * n} minutes`);
}

/**
 * Indexes both the text table and STATUS_LOOK; as both are full Records, a new kind does not
 * compile until each has an entry for it.
 */
type StatusKind = 'offline' | 'connected' | 'connecting' | 'idle';

export function connectionStatus(timer: TimerState, backend: HardwareBackend): { kind: StatusKind; text: string } {
  // Built on every call because one of the texts contains the device id from the timer state.
  const texts: Record<StatusKind, Record<HardwareBackend, string>> = {
    offline: { charging: 'Monitoring charging state...', esp32: 'ESP32 offline -- Reconnecting...', websocket: 'Board offline -- Reconnecting...' },
    connected: {
      charging: 'Connected',
      esp32: timer.esp32DeviceId ? `Connected (${timer.esp32DeviceId})` : 'Connected',
      websocket: 'Connected to board',
    },
    connecting: { charging: 'Starting charge monitor...', esp32: 'Connecting to ESP32...', websocket: 'Connecting to board...' },
    idle: { charging: 'Charge monitor inactive', esp32: 'Not connected to ESP32', websocket: 'Not connected to board' },
  };
  // The order decides: a state that is offline and still flagged as connected reads as offline.
  // Connecting has no flag of its own and is recognised by the word in errorMessage, matched with
  // its capital C, so rewording that message where it is set would turn the line into the idle
  // one.
  const kind: StatusKind = timer.tabletState === 'offline' ? 'offline'
    : timer.isConnected ? 'connected'
      : timer.errorMessage?.includes('Connecting') ? 'connecting'
        : 'idle';
  return { kind, text: texts[kind][backend] };
}

const STATUS_LOOK: Record<StatusKind, { color: string; Icon: typeof WifiOffIcon }> = {
  offline: { color: RED_ACCENT, Icon: WifiOffIcon },
  connected: { color: GREEN_ACCENT, Icon: CheckCircleIcon },
  connecting: { color: AMBER, Icon: SyncIcon },
  idle: { color: 'rgba(255,255,255,0.38)', Icon: LinkOffIcon },
};

function StatusLine({ timer, backend }: { timer: TimerState; backend: HardwareBackend }) {
  const { kind, text } = connectionStatus(timer, backend);
  const { color, Icon } = STATUS_LOOK[kind];
  return (
    <Box role="status" data-kind={kind} sx={{ display: 'flex', alignItems: 'center', gap: 1, color }}>
      <Icon sx={{ fontSize: 18 }} />
      <Typography sx={{ color, fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

function GraceBanner({ seconds }: { seconds: number }) {
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, py: 1.5, borderRadius: 3, bgcolor: cssColorAt(0xffff9800, 0.15), border: `1px solid ${ORANGE}`, color: ORANGE }}>
      <AcUnitIcon />
      <Typography sx={{ color: ORANGE, fontWeight: 600 }}>{`Session data clears in ${seconds}s — insert coin to keep it`}</Typography>
    </Box>
  );
}

function RateCard({ lines }: { lines: string[] }) {
  return (
    <Box data-testid="rate-card" sx={{ px: 3, py: 2, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.05)', border: '1px solid rgba(255,255,255,0.1)' }}>
      {lines.map((line) => (
        <Typography key={line} sx={{ fontFamily: '"RobotoMono", monospace', fontSize: 18, color: 'rgba(255,255,255,0.7)' }}>{line}</Typography>
      ))}
    </Box>
  );
}

/**
 * A template wins over a wallpaper, and a wallpaper over the gradient. LockScreen works out its
 * layout separately, from templateId and hasAnyCustomBg, so a change to this precedence has to be
 * matched there.
 */
function Background({ theme, landscape }: { theme: ThemeSettings; landscape: boolean }) {
  const template = theme.template;
  if (template) {
    // Gradient and pattern are drawn once per size on a layer of their own; the pulsing logo above never
    // makes them draw again.
    return <PainterCanvas painter={new LockScreenTemplatePainter(template, 0xffffffff)} />;
  }
  const wallpaper = theme.lockBgPathForOrientation(landscape ? 'landscape' : 'portrait');
  if (wallpaper) return <Wallpaper path={wallpaper} />;
  const [a, b, c] = QX.defaultLockGradient;
  return <Box sx={{ position: 'absolute', inset: 0, background: `linear-gradient(135deg, ${cssColor(a)} 0%, ${cssColor(b)} 50%, ${cssColor(c)} 100%)` }} />;
}

/**
 * Black shows on first display until the file's object URL arrives, and stays if reading fails,
 * since the rejection is swallowed and no image is ever set.
 */
function Wallpaper({ path }: { path: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    let made: string | null = null;
    // An object URL keeps its data in memory until revoked, so every one made here needs one
    // release. If it arrives while the effect is alive, the cleanup revokes it through made; if it
    // arrives after the cleanup has run, it is revoked on the spot.
    currentPlatform().files.objectUrl(path).then((u) => {
      made = u;
      if (alive) setUrl(u);
      else URL.revokeObjectURL(u);
    }, () => {});
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return (
    <Box
      data-testid="wallpaper"
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000', backgroundImage: url ? `url("${url}")` : 'none', backgroundSize: 'cover', backgroundPosition: 'center' }}
    />
  );
}

/** The logo's pulse: 0.6 to 1.0 and back every 2 s, stopped while the screen sleeps. */
const PULSE_KEYFRAMES: Keyframe[] = [{ opacity: 0.6, transform: 'scale(0.92)' }, { opacity: 1, transform: 'scale(1)' }];
/**
 * One iteration is a single direction: 2 s up, then alternate plays the next one backwards, so a
 * full swell and fade takes 4 s.
 */
const PULSE_TIMING: KeyframeAnimationOptions = { duration: 2000, easing: 'ease-in-out', iterations: Infinity, direction: 'alternate' };

/**
 * Played with element.animate(), which runs on the compositor: an endless CSS animation fires an
 * animationiteration event at every turn, and React's root listener wakes the main thread for each.
 */
function useLogoPulse(asleep: boolean) {
  const pulse = useRef<Animation | null>(null);
  // The callback ref below is created once and would see just the first render's asleep. Copying
  // the value here on each render lets a logo that appears during sleep start out paused.
  const sleeping = useRef(asleep);
  sleeping.current = asleep;
  // A callback ref, since the logo comes and goes with wallpaper mode.
  const ref = useCallback((logo: HTMLElement | null) => {
    // Where the DOM has no element.animate(), the logo simply stands still.
    if (!logo || typeof logo.animate !== 'function') return;
    const animation = logo.animate(PULSE_KEYFRAMES, PULSE_TIMING);
    // Cancelling rejects the finished promise; nobody waits for an endless pulse to finish.
    animation.finished.catch(() => {});
    if (sleeping.current) animation.pause();
    pulse.current = animation;
    // React runs this when the logo leaves. The identity check keeps the cleanup of an old logo
    // from dropping the animation of a newer one.
    return () => {
      animation.cancel();
      if (pulse.current === animation) pulse.current = null;
    };
  }, []);
  // Handles changes of sleep for a logo already on screen. Without a logo, as in wallpaper mode,
  // the ref is null and nothing happens.
  useEffect(() => {
    if (asleep) pulse.current?.pause();
    else pulse.current?.play();
  }, [asleep]);
  return ref;
}

/**
 * The customerPanel is drawn in rental mode alone, and not over a bare wallpaper.
 */
export function LockScreen({ customerPanel }: { customerPanel?: ReactNode } = {}) {
  const container = useContainer();
  const pages = useNavigator();
  const timer = useHolderState(useCell(timerProvider));
  const mode = useCell(deviceModeProvider);
  const backend = useCell(hardwareBackendProvider);
  const theme = useHolderState(useCell(themeProvider));
  const { formFactor, landscape } = useViewport();
  const battery = useBatteryReading();
  const [asleep, setAsleep] = useState(false);
  const logoPulse = useLogoPulse(asleep);

  // The handlers are created once on mounting and would go on seeing that render's state, so they
  // read and write this ref. It also changes at once, whereas the asleep state arrives with the
  // next render.
  const live = useRef({ asleep: false, shown: true });
  const taps = useRef<{ count: number; last: number | null }>({ count: 0, last: null });
  const lastTap = useRef<number | null>(null);
  const audioWasPlaying = useRef(false);
  const sleepTimer = useRef<Timer | null>(null);

  const phone = formFactor === 'phone';
  const accent = theme.accentColor;

  // Read from the container when needed instead of subscribed to, so a change in the audio does
  // not render the screen again.
  const audio = () => container.read(lockAudioProvider);

  // Cancelling first keeps a single timer pending; otherwise an earlier one would still fire at
  // its old deadline.
  function restartSleepTimer() {
    sleepTimer.current?.cancel();
    sleepTimer.current = oneShot(SLEEP_AFTER_MS, goToSleep);
  }

  function goToSleep() {
    if (!live.current.shown || live.current.asleep) return;
    live.current.asleep = true;
    setAsleep(true);
    void audio().stop();
    void new KioskService().setScreenBrightness(DIM_BRIGHTNESS);
  }

  // The one-shot timer has been used up by falling asleep, so it is started again here. Without
  // that, a screen woken and then left alone would stay lit.
  function wakeUp() {
    if (!live.current.shown || !live.current.asleep) return;
    live.current.asleep = false;
    setAsleep(false);
    void audio().start();
    void new KioskService().setScreenBrightness(-1);
    restartSleepTimer();
  }

  useEffect(() => {
    // Set again and not left to the initial value: React's strict mode runs cleanup and effect
    // once more on the same refs, and the cleanup has set it to false.
    live.current.shown = true;
    const lifecycle = currentPlatform().lifecycle.onLifecycleChanged((state) => {
      if (state === 'inactive' || state === 'paused') {
        audioWasPlaying.current = audio().state === true;
        if (audioWasPlaying.current) void audio().stop();
      } else if (state === 'resumed' && audioWasPlaying.current && !live.current.asleep) {
        // A return to a sleeping screen stays silent; wakeUp starts the audio later.
        void audio().start();
      }
    });
    // By the time the frame has been drawn the screen may be gone or the container disposed, so
    // both are checked before any provider is read. Backend and address are read at that moment,
    // and a later change of either does not connect again from here.
    addPostFrameCallback(() => {
      if (!live.current.shown || container.isDisposed) return;
      void audio().start();
      if (container.read(hardwareBackendProvider) === 'esp32') {
        void container.read(timerProvider).connect(container.read(esp32IpProvider));
      }
    });
    restartSleepTimer();
    // Any touch on the tablet counts, also on the admin pages pushed over this screen: an operator busy
    // in the dashboard must not have the screen dimmed under their fingers.
    const onActivity = () => {
      // During sleep a single touch changes nothing; it takes the double tap in onPointerUp to
      // wake the screen.
      if (!live.current.asleep) restartSleepTimer();
    };
    // Listening in the capture phase sees the touch before a handler further down can stop it from
    // propagating.
    document.addEventListener('pointerdown', onActivity, true);
    return () => {
      // Comes first, so that a sleep timer or frame callback still on its way finds the screen
      // gone and does nothing.
      live.current.shown = false;
      document.removeEventListener('pointerdown', onActivity, true);
      lifecycle.dispose();
      sleepTimer.current?.cancel();
      void new KioskService().setScreenBrightness(-1);
    };
    // Created once per showing of the screen.
  }, []);

  // Releases bubble up to the root box, also from the sleep cover, which lies inside it.
  function onPointerUp() {
    const now = Date.now();
    if (lastTap.current !== null && now - lastTap.current <= DOUBLE_TAP_MS) {
      // Forgetting the tap makes three quick taps one double tap and a fresh start, not two double
      // taps.
      lastTap.current = null;
      if (live.current.asleep) wakeUp();
      else void new KioskService().wakeScreen();
      return;
    }
    lastTap.current = now;
  }

  function handleSecretTap() {
    const now = Date.now();
    const t = taps.current;
    // The gap is cut to whole seconds: 3.9 s becomes 3 and still counts, 4.0 s starts over. It is
    // measured from the previous tap, not the first, so five taps may spread over almost 16 s.
    if (t.last !== null && Math.floor((now - t.last) / 1000) > SECRET_TAP_GAP_SECONDS) t.count = 0;
    t.last = now;
    t.count += 1;
    if (t.count >= SECRET_TAPS) {
      // Reset before the login opens, so coming back to this screen takes five new taps to open it
      // again.
      t.count = 0;
      void pages.push(<AdminLoginScreen />);
    }
  }

  // A wallpaper is shown bare: logo, title, price list and customer panel all go, leaving the
  // grace banner and the status line along the bottom.
  const wallpaperMode = theme.templateId === null && theme.hasAnyCustomBg;
  // Rate and seconds per coin come from the board's status, so no prices are shown while it is not
  // connected.
  const rateLines = backend === 'esp32' && timer.isConnected ? coinRateLines(timer.status.rate, timer.status.secondsPerCoin) : [];
  const grace = timer.deepFreezeGraceRemaining > 0 ? <GraceBanner seconds={timer.deepFreezeGraceRemaining} /> : null;
  const logoSize = phone ? 100 : 160;
  const shownTitle = clippedTitle(lockTitle(theme.lockTitle, mode));

  return (
    <Box
      onPointerUp={onPointerUp}
      sx={{ position: 'relative', height: '100vh', overflow: 'hidden', userSelect: 'none', touchAction: 'manipulation' }}
    >
      <Background theme={theme} landscape={landscape} />

      {wallpaperMode ? (
        <>
          {grace && <Box sx={{ position: 'absolute', left: 24, right: 24, bottom: 60, display: 'flex', justifyContent: 'center' }}>{grace}</Box>}
          <Box sx={{ position: 'absolute', left: 24, bottom: 24 }}><StatusLine timer={timer} backend={backend} /></Box>
        </>
      ) : (
        <Box sx={{ position: 'relative', height: '100%', overflow: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: phone ? 2 : 3, px: 3, py: 4, textAlign: 'center' }}>
          <Box
            component="img"
            ref={logoPulse}
            src={assetUrl(AppAssets.logo)}
            alt=""
            sx={{
              width: logoSize, height: logoSize, borderRadius: '50%', objectFit: 'cover', flexShrink: 0,
              boxShadow: `0 0 40px 8px ${cssColorAt(accent, 0.3)}`,
            }}
          />
          <Typography
            component="h1"
            sx={{ color: 'white', fontWeight: 800, fontSize: phone ? 28 : 48, letterSpacing: phone ? 4 : 8, lineHeight: 1.1, ...TITLE_CLAMP_SX }}
          >
            {shownTitle}
          </Typography>
          <Typography sx={{ color: 'rgba(255,255,255,0.5)', fontSize: phone ? 14 : 18, letterSpacing: 2 }}>
            {lockSubtitle(theme.lockSubtitle, mode)}
          </Typography>
          {rateLines.length > 0 && <RateCard lines={rateLines} />}
          {mode === 'rental' && customerPanel}
          {grace}
          <StatusLine timer={timer} backend={backend} />
        </Box>
      )}

      <Box sx={{ position: 'absolute', top: 16, left: 16 }}>
        <BatteryChip reading={battery} />
      </Box>

      <Box data-testid="admin-corner" onClick={handleSecretTap} sx={{ position: 'absolute', top: 0, right: 0, width: 80, height: 80 }} />

      {asleep && <Box data-testid="sleep-cover" sx={{ position: 'absolute', inset: 0, bgcolor: '#000', zIndex: 5 }} />}
    </Box>
  );
}
