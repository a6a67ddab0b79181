// The tablet with no control panel: the device model, the app's host and the scripting handle, so that
// the app's own cost can be measured apart from the simulator page's.
import { bootTablet, startApp } from '../simulator/page/boot';
import { screenSize } from '../simulator/page/screen-settings';

async function main(): Promise<void> {
  const tablet = await bootTablet();
  const { width, height } = screenSize(tablet.screens.get());
  const screen = document.getElementById('screen')!;
  screen.style.width = `${width}px`;
  screen.style.height = `${height}px`;
  tablet.host.mount(screen);
  await startApp(tablet);
}

void main();
