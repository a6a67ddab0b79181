import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { bootTablet, startApp, TabletOpenElsewhereError } from './page/boot';
import { SimulatorApp } from './ui/simulator-app';

/** How long the panel waits for the app's first frame before it comes anyway (an app that never draws still needs it). */
const PANEL_AT_LATEST_MS = 3000;

/** A second page of the tablet says why it shows nothing, in words a person acts on. */
function showRefusal(root: HTMLElement): void {
  root.replaceChildren();
  const box = document.createElement('main');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'max-width:560px;margin:15vh auto;padding:0 24px;color:#fff;font:16px/1.5 system-ui,sans-serif';
  const title = document.createElement('h1');
  title.textContent = 'This tablet is already open in another tab';
  title.style.cssText = 'font-size:24px;margin:0 0 12px';
  const text = document.createElement('p');
  text.textContent = 'Only one page can run the tablet at a time, since every page of this address shares its settings and its session history. '
    + 'Close this tab and go on in the other one, or close the other one and reload this page.';
  box.append(title, text);
  root.append(box);
}

async function main(): Promise<void> {
  let tablet;
  try {
    tablet = await bootTablet();
  } catch (error) {
    if (!(error instanceof TabletOpenElsewhereError)) throw error;
    showRefusal(document.getElementById('root')!);
    return;
  }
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
