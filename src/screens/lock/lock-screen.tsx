import { useEffect, type ReactNode } from 'react';
import { AppAssets, assetUrl } from '../../assets/asset-urls';
import { LiveBatteryChip } from '../../components/battery-chip';
import { useNavigator } from '../../components/navigator';
import { useViewport } from '../../components/use-viewport';
import { addPostFrameCallback } from '../../lib/post-frame';
import { cssColorAt } from '../../models/color';
import { lockSubtitle, lockTitle } from '../../config/lock-screen-texts';
import { lockAudioProvider } from '../../providers/lock-audio-provider';
import { useSavedLook } from '../../components/use-saved-look';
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
import './lock-screen.css';

export { lockSubtitle, lockTitle };

/**
 * More than any screen can show in the few lines the title or subtitle may take. A text pasted by
 * mistake (a megabyte of it) is cut before layout, so the lock screen never lays out what it cannot show.
 */
const SHOWN_MAX_CHARS = 1000;
/**
 * Length is counted in UTF-16 units: a text of 1000 passes unchanged, one of 1001 loses its last
 * unit.
 */
export const clippedTitle = (title: string): string => (title.length > SHOWN_MAX_CHARS ? title.slice(0, SHOWN_MAX_CHARS) : title);

export function LockScreen({ customerPanel }: { customerPanel?: ReactNode } = {}) {
  const container = useContainer();
  const pages = useNavigator();
  const timer = useHolder(timerProvider);
  const mode = useCell(deviceModeProvider);
  const backend = useCell(hardwareBackendProvider);
  // The saved look: an owner's unsaved choice on the Appearance page never reaches a customer.
  const theme = useSavedLook();
  const { formFactor, landscape } = useViewport();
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
  // A paid session whose board went quiet: the child is told the time runs on there, not asked for a coin.
  const keptSeconds = useReconnectingFace(paidTimeWhileLinkDown(timer, backend));
  const shownTitle = keptSeconds !== null ? RECONNECTING_TITLE : clippedTitle(lockTitle(theme.lockTitle, mode));
  const shownSubtitle = keptSeconds !== null ? timeLeftText(keptSeconds) : clippedTitle(lockSubtitle(theme.lockSubtitle, mode));

  return (
    <div onPointerUp={sleep.onPointerUp} className={phone ? 'qx-lock qx-phone' : 'qx-lock'}>
      <LockBackground theme={theme} landscape={landscape} />

      {wallpaperMode ? (
        <>
          {keptSeconds !== null && (
            <div role="status" className="qx-wall-status">
              <div className="qx-wall-card">
                <h1 className="qx-text qx-wall-title">{shownTitle}</h1>
                <p className="qx-text qx-wall-subtitle">{shownSubtitle}</p>
              </div>
            </div>
          )}
          {mode === 'rental' && customerPanel ? (
            // A rental customer logs in and redeems vouchers here: a picture must not take that away.
            <div className="qx-wall-stack">
              <div data-testid="wallpaper-customer-panel" className="qx-wall-card qx-wall-panel">{customerPanel}</div>
              {grace}
            </div>
          ) : grace && <div className="qx-wall-grace">{grace}</div>}
          <div className="qx-wall-line"><StatusLine timer={timer} backend={backend} /></div>
        </>
      ) : (
        <div className="qx-lock-column">
          <img
            ref={logoPulse}
            src={assetUrl(AppAssets.logo)}
            alt=""
            className="qx-lock-logo"
            style={{ boxShadow: `0 0 40px 8px ${cssColorAt(accent, 0.3)}` }}
          />
          <h1 className={keptSeconds !== null ? 'qx-text qx-clamp qx-lock-title qx-kept' : 'qx-text qx-clamp qx-lock-title'}>
            {shownTitle}
          </h1>
          <p className="qx-text qx-clamp qx-lock-subtitle">{shownSubtitle}</p>
          {rateLines.length > 0 && <RateCard lines={rateLines} />}
          {mode === 'rental' && customerPanel}
          {grace}
          <StatusLine timer={timer} backend={backend} />
        </div>
      )}

      <div className="qx-lock-battery">
        <LiveBatteryChip />
      </div>

      <div data-testid="admin-corner" onClick={handleSecretTap} className="qx-admin-corner" />

      {sleep.asleep && <div data-testid="sleep-cover" className="qx-sleep-cover" />}
    </div>
  );
}
