package com.dravik.quorvix.core;

import java.io.File;
import java.util.List;
import java.util.Map;

/**
 * What the core needs of the device, one small interface per concern. The Android adapters implement
 * them with the framework; the JVM tests and the loopback shim with fakes. A method is called on the
 * host's one thread (the main thread on a device), except those behind a blocking method, which the
 * background queue calls one at a time: the settings store, the text store, the secret key, the files,
 * {@link Apps#launchable}, the installer's {@link Installer#inspect}, {@link Installer#installed} and
 * {@link Installer#install}, and {@link LockTask#isDeviceOwner} on the way. A failure the page should
 * see is a HostError.
 */
public final class Ports {
    public interface LockTask {
        boolean isDeviceOwner();
        /** Pins the app; false when the system refused without an error. */
        boolean start() throws HostError;
        void stop() throws HostError;
        boolean isInLockTaskMode();
        /** Our own package is added by the caller, so the kiosk can never lock itself out. */
        void setPackages(List<String> packages) throws HostError;
        List<String> packages();
        boolean clearDeviceOwner() throws HostError;
        /** Stops forcing the kiosk as the home screen, so maintenance can use the system's launcher. */
        boolean disableLauncher() throws HostError;
        /** Makes the kiosk the one home screen again, so the other launchers cannot come back. */
        boolean enableLauncher() throws HostError;
    }

    public interface Screen {
        void hideSystemUI();
        void setKeepScreenOn(boolean on);
        /** 0 to 1, or -1 to hand brightness back to the system. */
        void setBrightness(double brightness);
        boolean wake();
        /** The orientations the page allows, as it listed them; none: any. */
        void setOrientations(List<Orientation> orientations);
        void setSystemUIMode(SystemUiMode mode);
    }

    /** The floating home button over other apps. */
    public interface Overlay {
        boolean canDraw();
        /** Opens the system's permission screen; answers whether the permission is held or was asked for. */
        boolean requestPermission();
        /** Draws (or removes, when not shown) the button as the state says. */
        void render(FloatingHome.View view);
        /**
         * The app's active screen appeared (showFloatingHome) or went (hideFloatingHome), whether or not
         * the button may be drawn: while it is up a game is in front and the kiosk's process must outlive it.
         */
        void sessionShown(boolean shown);
    }

    public static final class AppEntry {
        public final String packageName;
        public final String label;
        /** A PNG in base64, or null when the app has no icon that can be drawn. */
        public final String iconBase64;

        public AppEntry(String packageName, String label, String iconBase64) {
            this.packageName = packageName;
            this.label = label;
            this.iconBase64 = iconBase64;
        }
    }

    public interface Apps {
        /** The launchable apps other than the kiosk itself. */
        List<AppEntry> launchable();
        boolean launch(String packageName) throws HostError;
        /** Brings the kiosk to the front. */
        void bringKioskToFront();
        void clearRecents();
        /** Opens the system's Wi-Fi settings over the kiosk. */
        void openWifiSettings() throws HostError;
        /** The package that shows the Wi-Fi settings, to check it is let in while pinned. */
        String settingsPackage();
        /** The package of the system's document picker, likewise. */
        String documentsPackage();
    }

    public interface AppData {
        /**
         * Wipes one other app's data; `done` settles with true once the system says it is wiped, false when
         * the system says it refused (or with a platform error when no answer comes).
         */
        void clear(String packageName, Deferred done) throws HostError;
    }

    public interface Power {
        boolean isPlugged();
        BatteryState batteryState();
        int batteryLevel();
        void setMonitoring(boolean on);
        /** No public Android API caps charging; an adapter answers false. */
        boolean setChargeLimit(int percent);
        boolean reboot() throws HostError;
        boolean restartApp();
    }

    public interface Audio {
        int musicVolume();
        int maxMusicVolume();
        void setMusicVolume(int volume);
        boolean requestFocus();
        boolean abandonFocus();
        /** Fails when the click would not be heard (the system's sounds muted), so the app plays its own. */
        void playClick() throws HostError;
    }

    /** The facts of a package file or of the installed app that an update is judged by. */
    public static final class PackageFacts {
        public final String packageName;
        public final long versionCode;
        /** SHA-256 of each signing certificate, lower-case hex. */
        public final List<String> signers;

        public PackageFacts(String packageName, long versionCode, List<String> signers) {
            this.packageName = packageName;
            this.versionCode = versionCode;
            this.signers = signers;
        }
    }

    public interface Installer {
        /** The package file's facts; a file that is no package fails with INSTALL_REFUSED. */
        PackageFacts inspect(File apk) throws HostError;
        PackageFacts installed() throws HostError;
        /** Starts the install and settles `result` with true, false, or a platform error. */
        void install(File apk, Deferred result) throws HostError;
    }

    public interface Picker {
        /** What the page asks to pick, by the type of document the picker offers. */
        enum Kind {
            IMAGE("image/*"),
            AUDIO("audio/*");

            public final String mimeType;

            Kind(String mimeType) {
                this.mimeType = mimeType;
            }
        }

        /** Opens the system document picker; settles with the picked file's copy in `into`, or null. */
        void pick(Kind kind, File into, Deferred result) throws HostError;

        /**
         * Opens the system's picker for a new document (`name` suggested, of type `mime`) and copies
         * `file` into the one chosen; settles with the chosen document's display name, or null on a cancel.
         */
        void save(File file, String name, String mime, Deferred result) throws HostError;
    }

    /** The settings store: typed entries, each change durable before it answers. */
    public interface SettingsStore {
        Map<String, Setting> all();
        boolean put(String key, Setting setting);
        boolean remove(String key);
    }

    /** Plain text by key, for the secure store's ciphertexts. */
    public interface TextStore {
        String get(String key);
        boolean put(String key, String value);
        boolean remove(String key);
        boolean contains(String key);
    }

    /** The AES key that never leaves the platform's key store. */
    public interface SecretKeySource {
        javax.crypto.SecretKey key() throws Exception;
    }

    public interface DeviceInfo {
        String androidId();
        String buildFingerprint();
        String osVersion();
        String hostname();
        int processors();
        String locale();
        String versionName();
        long versionCode();
        String packageName();
    }

    public static final class NetworkInterfaceEntry {
        public final String name;
        public final List<String> addresses;

        public NetworkInterfaceEntry(String name, List<String> addresses) {
            this.name = name;
            this.addresses = addresses;
        }
    }

    public interface Network {
        /** Whether there is an active network; the core no longer asks (a request finds out for itself). */
        boolean connected();
        List<NetworkInterfaceEntry> interfaces();
    }

    /** The app's reports of its start ("started", "firstFrame"), for the host to act on and time. */
    public interface AppStart {
        void reached(String stage);
    }

    public interface Log {
        void line(String text);
    }

    /**
     * The host's threads. The core runs on one thread (the main thread on a device), which must never
     * wait on a disk, the Keystore or the network: a cheap tablet would show "app not responding".
     */
    public interface Threads {
        /** Runs blocking work off the host's thread: one task at a time, in the order given. */
        void background(Runnable task);
        /** Runs a task on the host's thread, after what is already queued there; callable from any thread. */
        void post(Runnable task);
    }

    public LockTask lockTask;
    public Screen screen;
    public Overlay overlay;
    public Apps apps;
    public AppData appData;
    public Power power;
    public Audio audio;
    public Installer installer;
    public Picker picker;
    public SettingsStore settings;
    public TextStore secureTexts;
    public SecretKeySource secretKey;
    public DeviceInfo device;
    public Network network;
    public AppStart appStart;
    public Log log;
    public Threads threads;
    /** The app's files folder and the cache folder picked files are copied to. */
    public File filesDir;
    public File cacheDir;
}
