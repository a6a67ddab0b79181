import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { bootTablet, startApp } from './page/boot';
import { SimulatorApp } from './ui/simulator-app';

/** How long the panel waits for the app's first frame before it comes anyway (an app that never draws still needs it). */
const PANEL_AT_LATEST_MS = 3000;

async function main(): Promise<void> {
  const tablet = await bootTablet();
  const { model, host, screens, lan } = tablet;
  const root = createRoot(document.getElementById('root')!);
  // The tablet's frame first, so that the app starts loading at once; the panel shares the main thread
  // with the app and comes once the app has drawn, in slices that let the app's own work through.
  root.render(<SimulatorApp model={model} host={host} screens={screens} peers={null} />);
  const started = startApp(tablet);
  const published = await lan;
  await Promise.race([started, new Promise((r) => setTimeout(r, PANEL_AT_LATEST_MS))]);
  await new Promise((r) => requestIdleCallback(r, { timeout: 500 }));
  startTransition(() => root.render(<SimulatorApp model={model} host={host} screens={screens} peers={published?.peers ?? []} />));
  await started;
}

void main();
