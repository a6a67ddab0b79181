import { useEffect, useRef, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { lazyScreen } from '../components/lazy-screen';
import { loadLauncherApps, type PrefetchedApps } from '../providers/launcher-apps';
import { appLauncherServiceProvider } from '../providers/service-cells';
import { allowedAppsRevision } from '../providers/timer-cells';
import { LockScreen as LockScreenNow } from '../screens/lock/lock-screen';
import { useContainer } from '../state/react';

/**
 * A screen drawn with the component library, loaded with the library's theme around it: the theme comes
 * with the first such screen, never with the lock screen.
 */
function themed<P extends object>(load: () => Promise<ComponentType<P>>): () => Promise<ComponentType<P>> {
  return async () => {
    const [{ MuiThemeScope }, Screen] = await Promise.all([import('./mui-theme-scope'), load()]);
    return function Themed(props: P) {
      return <MuiThemeScope><Screen {...props} /></MuiThemeScope>;
    };
  };
}

/** Around each page over the lock or active screen (the admin login and the dashboard's pages). */
export const MuiThemedPage = lazyScreen<{ children: ReactNode }>(() => import('./mui-theme-scope').then((m) => m.MuiThemeScope));

/** Shown once per tablet: its code loads only on a tablet that is not yet set up. */
export const SetupWizard = lazyScreen(themed(() => import('../screens/setup/setup-wizard').then((m) => m.SetupWizard)));

/** Loaded while the lock screen idles, so that a paid unlock draws the active screen in its first frame. */
export const ActiveScreen = lazyScreen<{ prefetched?: PrefetchedApps }>(themed(() => import('../screens/active/active-screen').then((m) => m.ActiveScreen)));

/** Only a rental tablet shows it, so its sheets and fields stay out of every other tablet's start. */
export const RentalCustomerPanel = lazyScreen(themed(() => import('../components/rental-customer-panel').then((m) => m.RentalCustomerPanel)), null);

const WARM_AFTER_MS = 1000;

/**
 * The lock screen, which fetches the active screen's code and the launcher's apps once it has been on
 * show for a moment, and says when both are there.
 */
export function LockScreen({ onActiveScreenLoaded, ...props }: ComponentProps<typeof LockScreenNow> & { onActiveScreenLoaded?: (prefetched: PrefetchedApps) => void }) {
  const container = useContainer();
  const loaded = useRef(onActiveScreenLoaded);
  loaded.current = onActiveScreenLoaded;
  useEffect(() => {
    let shown = true;
    const timer = setTimeout(() => {
      const revision = container.read(allowedAppsRevision);
      Promise.all([ActiveScreen.preload(), loadLauncherApps(container.read(appLauncherServiceProvider))]).then(([, apps]) => {
        if (shown && container.alive) loaded.current?.({ apps, revision });
      }, () => {});
    }, WARM_AFTER_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [container]);
  return <LockScreenNow {...props} />;
}
