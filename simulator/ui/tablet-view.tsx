import { memo, Suspense, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { TabletModel } from '../model/tablet-model';
import type { AppHost } from '../page/app-host';
import { screenSize, type ScreenSize, type ScreenStore } from '../page/screen-settings';
import { FloatingHomeButton } from './floating-home';
import { DemoAppScreen, DocumentPickerScreen, WifiSettingsScreen } from './lazy-parts';
import { StatusBar } from './status-bar';
import { SYSTEM_SURFACE } from './system-surface';
import { usePanelSlice, useTabletSlice } from './use-tablet';

/**
 * Padding on each side of the screen, hence counted twice in each direction: a 1280 px wide screen
 * makes a 1320 px wide tablet.
 */
const BEZEL = 20;
const cover: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * Below this width the page stacks the tablet above the control panel (the same width as the media
 * rule in simulator.css): beside a 440-pixel panel the tablet would be drawn too small to use.
 */
export const STACKED_BELOW_PX = 1100;
/** The smallest the tablet is drawn: smaller, its buttons are too small to hit; its area scrolls instead. */
export const MIN_TABLET_SCALE = 0.25;
/** Stacked, the tablet takes at most this share of the window's height, so the panel's top shows below it. */
const STACKED_HEIGHT_SHARE = 0.7;

function useStacked(): boolean {
  const query = `(max-width: ${STACKED_BELOW_PX - 1}px)`;
  return useSyncExternalStore(
    (onChange) => {
      const list = window.matchMedia(query);
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    () => window.matchMedia(query).matches,
  );
}

/**
 * How much the tablet must shrink to fit its area; the app's own viewport keeps its real size. Side by
 * side with the panel it fits the area's width and height; stacked, the width and a share of the
 * window's height. Never below the floor, and never above its real size.
 */
export function fitScale(area: { width: number; height: number }, size: ScreenSize, stacked: boolean, windowHeight: number): number {
  const outerW = size.width + BEZEL * 2;
  const outerH = size.height + BEZEL * 2;
  const h = stacked ? windowHeight * STACKED_HEIGHT_SHARE : area.height - 32;
  const fit = Math.min(1, (area.width - 32) / outerW, h / outerH);
  return Math.max(MIN_TABLET_SCALE, Number.isFinite(fit) ? fit : 1);
}

function useFitScale(area: React.RefObject<HTMLElement | null>, size: ScreenSize, stacked: boolean): number {
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const fit = () => setScale(fitScale({ width: el.clientWidth, height: el.clientHeight }, size, stacked, window.innerHeight));
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    window.addEventListener('resize', fit);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', fit);
    };
  }, [area, size, stacked]);
  return scale;
}

/** The screen's brightness as a dark veil: -1 is the system's level (no veil); 0.01 is nearly black but still readable. */
const veil = (brightness: number) => (brightness < 0 ? 0 : (1 - Math.min(1, brightness)) * 0.85);

/**
 * What the system draws over the app that follows the app's own calls and the power: on a tablet another
 * process draws it; here it shares the app's thread, so it is redrawn once the app's next frame is on
 * screen, as the control panel is. In step with the model, the plug's status bar and the unlock's
 * brightness drew the whole tablet again between the plug and the active screen's frames.
 */
function SystemOverlays({ model }: { model: TabletModel }) {
  const s = usePanelSlice(model, (t) => ({
    booting: t.booting,
    systemBarsHidden: t.systemBarsHidden,
    batteryLevel: t.batteryLevel,
    plugged: t.plugged,
    brightness: t.brightness,
  }));
  return (
    <>
      {!s.systemBarsHidden && !s.booting && <StatusBar level={s.batteryLevel} plugged={s.plugged} />}
      <div
        data-testid="brightness-veil"
        style={{ ...cover, backgroundColor: '#000', opacity: veil(s.brightness), pointerEvents: 'none', zIndex: 9 }}
      />
    </>
  );
}

export const TabletView = memo(function TabletView({ model, host, screens }: {
  model: TabletModel;
  host: AppHost;
  screens: ScreenStore;
}) {
  const snapshot = useTabletSlice(model, (s) => ({
    foreground: s.foreground,
    apps: s.apps,
    booting: s.booting,
    picking: s.picking,
    floatingHome: s.floatingHome,
  }));
  const size = screenSize(useSyncExternalStore(screens.subscribe, screens.get));
  const area = useRef<HTMLElement>(null);
  const slot = useRef<HTMLDivElement>(null);
  const stacked = useStacked();
  const scale = useFitScale(area, size, stacked);
  // Before the page's first paint rather than after it: the app's frame starts loading as soon as its
  // place exists, instead of a painted frame (and, on a slow tablet, several) later.
  useLayoutEffect(() => {
    if (slot.current) host.mount(slot.current);
  }, [host]);

  const front = snapshot.foreground;
  const app = front ? snapshot.apps.find((a) => a.packageName === front) : undefined;
  const covered = front !== null || snapshot.booting;
  const outerW = (size.width + BEZEL * 2) * scale;
  const outerH = (size.height + BEZEL * 2) * scale;

  return (
    // At the floor the tablet may be wider than its area, which then scrolls sideways (`safe` keeps its
    // left edge reachable); stacked, the area is as tall as the tablet drawn in it.
    <main
      ref={area}
      data-layout={stacked ? 'stacked' : 'side-by-side'}
      style={{
        ...(stacked ? { flex: 'none', width: '100%', height: outerH + 32, boxSizing: 'border-box' } : { flex: 1, minWidth: 0 }),
        display: 'flex', alignItems: 'center', justifyContent: 'safe center', overflowX: 'auto', overflowY: 'hidden', backgroundColor: '#121217',
      }}
    >
      <div data-testid="tablet-place" data-scale={scale.toFixed(3)} style={{ width: outerW, height: outerH, position: 'relative', flex: 'none', margin: '0 16px' }}>
        <div
          data-testid="tablet"
          style={{
            position: 'absolute', left: 0, top: 0, transform: `scale(${scale})`, transformOrigin: '0 0',
            padding: BEZEL, borderRadius: 34, backgroundColor: '#0a0a0d', boxShadow: '0 0 0 2px #2c2c34, 0 20px 60px #000a',
          }}
        >
          <div
            data-testid="tablet-screen"
            style={{ position: 'relative', width: size.width, height: size.height, overflow: 'hidden', backgroundColor: '#000', borderRadius: 6 }}
          >
            {/* The app's frame: hidden, not removed, while something else is in front. */}
            <div ref={slot} style={{ position: 'absolute', inset: 0, visibility: covered ? 'hidden' : 'visible' }} />
            {/* What the system draws over the app comes only on a tap, with the component library. */}
            {app && (
              <Suspense fallback={<div style={{ ...cover, backgroundColor: '#fafafa' }} />}>
                <DemoAppScreen app={app} model={model} />
              </Suspense>
            )}
            {front === 'com.android.settings' && (
              <Suspense fallback={<div style={{ ...cover, backgroundColor: SYSTEM_SURFACE }} />}>
                <WifiSettingsScreen onBack={() => model.closeSystemScreen()} />
              </Suspense>
            )}
            {front === 'com.android.documentsui' && snapshot.picking && (
              <Suspense fallback={<div style={{ ...cover, backgroundColor: SYSTEM_SURFACE }} />}>
                <DocumentPickerScreen kind={snapshot.picking} />
              </Suspense>
            )}
            {snapshot.floatingHome.shown && !snapshot.booting && (
              <FloatingHomeButton state={snapshot.floatingHome} onTap={() => model.tapFloatingHome()} />
            )}
            {snapshot.booting && <div role="status" aria-label="Rebooting" style={{ ...cover, backgroundColor: '#000', zIndex: 8 }} />}
            <SystemOverlays model={model} />
          </div>
        </div>
      </div>
    </main>
  );
});
