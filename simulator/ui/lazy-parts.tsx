import { lazy, type ComponentType } from 'react';

/**
 * A part drawn with the component library, loaded with the library's theme around it. Nothing the page
 * draws before the control panel uses the library: its code would run on the main thread that the
 * tablet's app (a same-origin frame) needs for its own start.
 */
function themed<P extends object>(load: () => Promise<ComponentType<P>>, baseline = false) {
  return lazy(async () => {
    const [{ SimulatorMuiTheme }, Part] = await Promise.all([import('./simulator-mui-theme'), load()]);
    return {
      default: function Themed(props: P) {
        return <SimulatorMuiTheme baseline={baseline}><Part {...props} /></SimulatorMuiTheme>;
      },
    };
  });
}

const demoApp = () => import('./demo-app-screen');
const systemScreens = () => import('./system-screens');

export const ControlPanel = themed(async () => {
  const { ControlPanel: Panel } = await import('./control-panel');
  // The screens drawn over the app come later still, on a person's tap (or a test's): with the library
  // already here their own code is small, and fetched now it is there when the tap comes.
  void demoApp().catch(() => {});
  void systemScreens().catch(() => {});
  return Panel;
}, true);

export const DemoAppScreen = themed(() => demoApp().then((m) => m.DemoAppScreen));
export const WifiSettingsScreen = themed(() => systemScreens().then((m) => m.WifiSettingsScreen));
export const DocumentPickerScreen = themed(() => systemScreens().then((m) => m.DocumentPickerScreen));
