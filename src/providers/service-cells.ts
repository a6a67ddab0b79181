// The host and the services over it, made once for the app and handed on from here: a holder gets them
// from its cell's builder, a screen reads them with `useCell`, so what each one reaches shows where it is
// made rather than in calls scattered through its body.
import { currentPlatform, type Platform } from '../platform/platform';
import { AppLauncherService } from '../services/app-launcher-service';
import { AudioService } from '../services/audio-service';
import { KioskService } from '../services/kiosk-service';
import { lazyCell } from '../state/container';

/**
 * The platform the container's services run on. The composition root gives it as an override; a
 * container made without one (a test's) takes the platform the test installed.
 */
export const platformProvider = lazyCell<Platform>('platformProvider', () => currentPlatform());
export const kioskServiceProvider = lazyCell('kioskServiceProvider', (c) => new KioskService(c.read(platformProvider)));
export const appLauncherServiceProvider = lazyCell('appLauncherServiceProvider', (c) => new AppLauncherService(c.read(platformProvider)));
export const audioServiceProvider = lazyCell('audioServiceProvider', (c) => new AudioService(c.read(platformProvider)));
