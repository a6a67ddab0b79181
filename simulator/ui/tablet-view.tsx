import { memo, Suspense, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { TabletModel } from '../model/tablet-model';
import type { AppHost } from '../page/app-host';
import { screenSize, type ScreenSize, type ScreenStore } from '../page/screen-settings';
import { FloatingHomeButton } from './floating-home';
import { DemoAppScreen, DocumentPickerScreen, WifiSettingsScreen } from './lazy-parts';
import { StatusBar } from './status-bar';
import { SYSTEM_SURFACE } from './system-surface';
import { usePanelSlice, useTabletSlice } from './use-tablet';

const BEZEL = 20;
const cover: CSSProperties = { position: 'absolute', inset: 0 };

/** How much the tablet must shrink to fit its area; the app's own viewport keeps its real size. */
function useFitScale(area: React.RefObject<HTMLElement | null>, size: ScreenSize): number {
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const fit = () => {
      const w = el.clientWidth - 32;
      const h = el.clientHeight - 32;
      setScale(Math.min(1, w / (size.width + BEZEL * 2), h / (size.height + BEZEL * 2)));
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [area, size.width, size.height]);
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
  const scale = useFitScale(area, size);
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
    <main ref={area} style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', backgroundColor: '#121217' }}>
      <div style={{ width: outerW, height: outerH, position: 'relative', flex: 'none' }}>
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
