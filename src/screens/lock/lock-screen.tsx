import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppAssets, assetUrl } from '../../assets/asset-urls';
import { BatteryChip, useBatteryReading } from '../../components/battery-chip';
import { useNavigator } from '../../components/navigator';
import { useViewport } from '../../components/use-viewport';
import { addPostFrameCallback } from '../../lib/frame';
import { cssColorAt } from '../../models/color';
import type { DeviceMode } from '../../models/device-mode';
import { lockAudioProvider } from '../../providers/lock-audio-provider';
import { themeProvider } from '../../providers/theme-provider';
import { timerProvider } from '../../providers/timer-provider';
import { deviceModeProvider, esp32IpProvider, hardwareBackendProvider } from '../../providers/timer-cells';
import { useCell, useContainer, useHolder } from '../../state/react';
import { useStillAlive } from '../../state/use-still-alive';
import { AdminLoginScreen } from '../admin/lazy-admin-login';
import { LockBackground } from './lock-background';
import { useRateInForce } from '../../components/use-rate-in-force';
import { coinRateLines, GraceBanner, paidTimeWhileLinkDown, RateCard, RECONNECTING_TITLE, StatusLine, timeLeftText } from './lock-status';
import { useLockAudio } from './use-lock-audio';
import { useLogoPulse } from './use-logo-pulse';
import { useReconnectingFace } from './use-reconnecting';
import { useScreenSleep } from './use-screen-sleep';
import { useSecretCorner } from './use-secret-corner';

const TITLES: Record<DeviceMode, string> = { lite: 'INSERT COINS', pro: 'INSERT COIN', rental: 'PAY TO RENT' };
const SUBTITLES: Record<DeviceMode, string> = {
  lite: 'Insert coins to start',
  pro: 'Insert coin to start playing',
  rental: 'Pay at the rental station to unlock',
};

export const lockTitle = (stored: string, mode: DeviceMode) => (stored !== '' ? stored : TITLES[mode]);
export const lockSubtitle = (stored: string, mode: DeviceMode) => (stored !== '' ? stored : SUBTITLES[mode]);

/**
 * More than any screen can show in the few lines the title or subtitle may take. A text pasted by
 * mistake (a megabyte of it) is cut before layout, so the lock screen never lays out what it cannot show.
 */
const SHOWN_MAX_CHARS = 1000;
export const clippedTitle = (title: string): string => (title.length > SHOWN_MAX_CHARS ? title.slice(0, SHOWN_MAX_CHARS) : title);

/** At most `lines` lines, the last ending in an ellipsis; a word longer than a line breaks rather than widening the page. */
const clampSx = (lines: number) => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: lines,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
  maxWidth: '100%',
  flexShrink: 0,
}) as const;
const TITLE_CLAMP_SX = clampSx(3);
const SUBTITLE_CLAMP_SX = clampSx(2);

export function LockScreen({ customerPanel }: { customerPanel?: ReactNode } = {}) {
  const container = useContainer();
  const pages = useNavigator();
  const timer = useHolder(timerProvider);
  const mode = useCell(deviceModeProvider);
  const backend = useCell(hardwareBackendProvider);
  const theme = useHolder(themeProvider);
  const { formFactor, landscape } = useViewport();
  const battery = useBatteryReading();
  const alive = useStillAlive();

  const phone = formFactor === 'phone';
  const accent = theme.accentColor;

  const audio = () => container.read(lockAudioProvider);
  const sleep = useScreenSleep({ onSleep: () => void audio().stop(), onWake: () => void audio().start() });
  const logoPulse = useLogoPulse(sleep.asleep);
  useLockAudio(container, audio, sleep.isAsleep);
  const handleSecretTap = useSecretCorner(() => void pages.push(<AdminLoginScreen />));

  // The board is asked for once the screen has drawn, after the lock audio has been started.
  useEffect(() => {
    addPostFrameCallback(() => {
      if (!alive.current || !container.alive) return;
      if (container.read(hardwareBackendProvider) === 'esp32') {
        void container.read(timerProvider).connect(container.read(esp32IpProvider));
      }
    });
    // Created once per showing of the screen: `container` and `alive` never change while it shows.
  }, [container, alive]);

  const wallpaperMode = theme.templateId === null && theme.hasAnyCustomBg;
  // The coin board's own price, or the coin timer's stored one: whichever the customer pays now.
  const rate = useRateInForce();
  const rateLines = rate ? coinRateLines(rate.rate, rate.secondsPerCoin) : [];
  const grace = timer.deepFreezeGraceRemaining > 0 ? <GraceBanner seconds={timer.deepFreezeGraceRemaining} /> : null;
  const logoSize = phone ? 100 : 160;
  // A paid session whose board went quiet: the child is told the time is kept, not asked for a coin.
  const keptSeconds = useReconnectingFace(paidTimeWhileLinkDown(timer, backend));
  const shownTitle = keptSeconds !== null ? RECONNECTING_TITLE : clippedTitle(lockTitle(theme.lockTitle, mode));
  const shownSubtitle = keptSeconds !== null ? timeLeftText(keptSeconds) : clippedTitle(lockSubtitle(theme.lockSubtitle, mode));

  return (
    <Box
      onPointerUp={sleep.onPointerUp}
      sx={{ position: 'relative', height: '100vh', overflow: 'hidden', userSelect: 'none', touchAction: 'manipulation' }}
    >
      <LockBackground theme={theme} landscape={landscape} />

      {wallpaperMode ? (
        <>
          {keptSeconds !== null && (
            <Box role="status" sx={{ position: 'absolute', left: 24, right: 24, top: '40%', display: 'flex', justifyContent: 'center' }}>
              <Box sx={{ px: 3, py: 2, borderRadius: 3, bgcolor: 'rgba(0,0,0,0.6)', textAlign: 'center' }}>
                <Typography component="h1" sx={{ color: 'white', fontWeight: 800, fontSize: phone ? 22 : 32 }}>{shownTitle}</Typography>
                <Typography sx={{ color: 'rgba(255,255,255,0.8)', fontSize: phone ? 16 : 20 }}>{shownSubtitle}</Typography>
              </Box>
            </Box>
          )}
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
            sx={{ color: 'white', fontWeight: 800, lineHeight: 1.1, ...TITLE_CLAMP_SX, ...(keptSeconds !== null ? { fontSize: phone ? 24 : 40, letterSpacing: 1 } : { fontSize: phone ? 28 : 48, letterSpacing: phone ? 4 : 8 }) }}
          >
            {shownTitle}
          </Typography>
          <Typography sx={{ color: 'rgba(255,255,255,0.5)', fontSize: phone ? 14 : 18, letterSpacing: 2, ...SUBTITLE_CLAMP_SX }}>
            {shownSubtitle}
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

      {sleep.asleep && <Box data-testid="sleep-cover" sx={{ position: 'absolute', inset: 0, bgcolor: '#000', zIndex: 5 }} />}
    </Box>
  );
}
