package com.dravik.quorvix.host;

import com.dravik.quorvix.core.Ports;

/**
 * The core's ports over the framework for the one kiosk activity, one class per port. The core calls
 * them on the main thread, except the blocking ones it runs on its background thread (the installed
 * apps, the installer): those touch only the PackageManager and files, never a view. A call newer than
 * the minimum SDK (28) is guarded by the running version.
 */
final class DevicePorts {
    final LockTaskPort lockTask;
    final ScreenPort screen;
    final OverlayPort overlay;
    final AppsPort apps;
    final AppDataPort appData;
    final PowerPort power;
    final AudioPort audio;
    final InstallerPort installer;
    final DeviceInfoPort info;
    final NetworkPort network;

    DevicePorts(KioskActivity activity, FloatingHomeWindow floatingWindow) {
        lockTask = new LockTaskPort(activity, activity);
        screen = new ScreenPort(activity, lockTask);
        overlay = new OverlayPort(activity, floatingWindow);
        apps = new AppsPort(activity, lockTask);
        appData = new AppDataPort(activity, activity);
        power = new PowerPort(activity);
        audio = new AudioPort(activity);
        installer = new InstallerPort(activity, activity);
        info = new DeviceInfoPort(activity);
        network = new NetworkPort(activity, activity);
    }

    /** Gives the core these ports; the activity itself answers the rest (the picker, the app's start, the log). */
    void into(Ports ports) {
        ports.lockTask = lockTask;
        ports.screen = screen;
        ports.overlay = overlay;
        ports.apps = apps;
        ports.appData = appData;
        ports.power = power;
        ports.audio = audio;
        ports.installer = installer;
        ports.device = info;
        ports.network = network;
    }
}
