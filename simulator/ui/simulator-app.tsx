import { Suspense } from 'react';
import type { TabletModel } from '../model/tablet-model';
import type { AppHost } from '../page/app-host';
import type { PublishedPeer } from '../page/lan-source';
import type { ScreenStore } from '../page/screen-settings';
import { ControlPanel } from './lazy-parts';
import { TabletView } from './tablet-view';
import '../../src/assets/reset.css';
import './simulator.css';

/** Keeps the panel's place, so that the tablet does not move when the panel comes. */
function PanelPlace() {
  return <div className="sim-panel" />;
}

// Holds no tablet state itself: each part below watches only what it shows.
export function SimulatorApp({ model, host, screens, peers }: {
  model: TabletModel;
  host: AppHost;
  screens: ScreenStore;
  /** Null until the panel is to be drawn. */
  peers: readonly PublishedPeer[] | null;
}) {
  return (
    <div className="sim-shell">
      <TabletView model={model} host={host} screens={screens} />
      {peers ? (
        <Suspense fallback={<PanelPlace />}>
          <ControlPanel model={model} host={host} screens={screens} peers={peers} />
        </Suspense>
      ) : <PanelPlace />}
    </div>
  );
}
