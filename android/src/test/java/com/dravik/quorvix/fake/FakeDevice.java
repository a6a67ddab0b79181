package com.dravik.quorvix.fake;

import com.dravik.quorvix.core.BatteryState;
import com.dravik.quorvix.core.Deferred;
import com.dravik.quorvix.core.FloatingHome;
import com.dravik.quorvix.core.HostError;
import com.dravik.quorvix.core.Orientation;
import com.dravik.quorvix.core.Ports;
import com.dravik.quorvix.core.Setting;
import com.dravik.quorvix.core.SystemUiMode;
import java.io.File;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/**
 * A tablet in memory for the core's tests and the loopback shim: every port, with public fields a test
 * sets and reads. Files live in a real folder, so the files channel is tested on real files.
 */
public final class FakeDevice implements Ports.LockTask, Ports.Screen, Ports.Overlay, Ports.Apps, Ports.AppData, Ports.Power,
        Ports.Audio, Ports.Installer, Ports.Picker, Ports.SecretKeySource, Ports.DeviceInfo, Ports.Network, Ports.AppStart,
        Ports.Log {
    public static final String PACKAGE = "com.dravik.quorvix";
    public static final String SIGNER = "5d1c0ffee0";

    public boolean deviceOwner = true;
    public boolean pinned;
    public boolean launcherForced = true;
    public List<String> lockTaskPackages = new ArrayList<String>();
    public boolean systemBarsHidden;
    public boolean keepScreenOn;
    public double brightness = -1;
    public List<Orientation> orientations = new ArrayList<>();
    public SystemUiMode uiMode;
    public boolean overlayGranted = true;
    public FloatingHome.View floating;
    /** Whether the app's active screen is up, as the overlay port was told. */
    public boolean sessionScreen;
    public final List<String> launched = new ArrayList<String>();
    public int kioskToFront;
    public int recentsCleared;
    public int wifiSettingsOpened;
    public final List<String> cleared = new ArrayList<String>();
    public boolean plugged;
    public int batteryLevel = 80;
    public boolean monitoring;
    public int reboots;
    public int restarts;
    public int volume = 7;
    public boolean audioFocus;
    public int clicks;
    public boolean networkUp = true;
    public final List<String> stages = new ArrayList<String>();
    public final List<String> logLines = new ArrayList<String>();
    public Ports.PackageFacts installedFacts = new Ports.PackageFacts(PACKAGE, 10, Collections.singletonList(SIGNER));
    /** The facts each package file reports, by file name; a file not listed is no package. */
    public final Map<String, Ports.PackageFacts> packageFiles = new LinkedHashMap<String, Ports.PackageFacts>();
    public final List<File> installs = new ArrayList<File>();
    /** The pick in progress, for a test to settle as the person would. */
    public Deferred pendingPick;
    public Ports.Picker.Kind pickKind;
    public File pickInto;
    public final MemorySettings settings = new MemorySettings();
    public final MemoryTexts secureTexts = new MemoryTexts();
    private SecretKey key;

    public final File root;

    public FakeDevice(File root) {
        this.root = root;
    }

    public Ports ports() {
        Ports p = new Ports();
        p.lockTask = this;
        p.screen = this;
        p.overlay = this;
        p.apps = this;
        p.appData = this;
        p.power = this;
        p.audio = this;
        p.installer = this;
        p.picker = this;
        p.settings = settings;
        p.secureTexts = secureTexts;
        p.secretKey = this;
        p.device = this;
        p.network = this;
        p.appStart = this;
        p.log = this;
        p.filesDir = new File(root, "files");
        p.cacheDir = new File(root, "cache");
        p.filesDir.mkdirs();
        p.cacheDir.mkdirs();
        return p;
    }

    public static final List<Ports.AppEntry> APPS = Collections.unmodifiableList(Arrays.asList(
            new Ports.AppEntry("com.example.blocks", "Blocks", "iVBORw0KGgo="),
            new Ports.AppEntry("com.example.paint", "Paint", null)));

    // ---- Lock task
    public boolean isDeviceOwner() { return deviceOwner; }
    public boolean start() { pinned = true; return true; }
    public void stop() { pinned = false; }
    public boolean isInLockTaskMode() { return pinned; }
    public void setPackages(List<String> packages) { lockTaskPackages = new ArrayList<String>(packages); }
    public List<String> packages() { return lockTaskPackages; }
    public boolean clearDeviceOwner() {
        deviceOwner = false;
        pinned = false;
        lockTaskPackages = new ArrayList<String>();
        return true;
    }
    public boolean disableLauncher() { launcherForced = false; return true; }
    public boolean enableLauncher() { launcherForced = true; return true; }

    // ---- Screen
    public void hideSystemUI() { systemBarsHidden = true; }
    public void setKeepScreenOn(boolean on) { keepScreenOn = on; }
    public void setBrightness(double b) { brightness = b; }
    public boolean wake() { return true; }
    public void setOrientations(List<Orientation> o) { orientations = new ArrayList<>(o); }
    public void setSystemUIMode(SystemUiMode mode) { uiMode = mode; }

    // ---- Overlay
    public boolean canDraw() { return overlayGranted; }
    public boolean requestPermission() { overlayGranted = true; return true; }
    public void render(FloatingHome.View view) { floating = view; }
    public void sessionShown(boolean shown) { sessionScreen = shown; }

    // ---- Apps
    public List<Ports.AppEntry> launchable() { return APPS; }
    public boolean launch(String packageName) {
        for (Ports.AppEntry e : APPS) {
            if (e.packageName.equals(packageName)) {
                launched.add(packageName);
                return true;
            }
        }
        return false;
    }
    public void bringKioskToFront() { kioskToFront++; }
    public void clearRecents() { recentsCleared++; }
    public void openWifiSettings() { wifiSettingsOpened++; }
    public String settingsPackage() { return "com.android.settings"; }
    public String documentsPackage() { return "com.android.documentsui"; }

    // ---- App data
    public void clear(String packageName, Deferred done) {
        cleared.add(packageName);
        done.resolve(Boolean.TRUE);
    }

    // ---- Power
    public boolean isPlugged() { return plugged; }
    public BatteryState batteryState() {
        if (!plugged) return BatteryState.DISCHARGING;
        return batteryLevel >= 100 ? BatteryState.FULL : BatteryState.CHARGING;
    }
    public int batteryLevel() { return batteryLevel; }
    public void setMonitoring(boolean on) { monitoring = on; }
    public boolean setChargeLimit(int percent) { return false; }
    public boolean reboot() { reboots++; return true; }
    public boolean restartApp() { restarts++; return true; }

    // ---- Audio
    public int musicVolume() { return volume; }
    public int maxMusicVolume() { return 15; }
    public void setMusicVolume(int v) { volume = v; }
    public boolean requestFocus() { audioFocus = true; return true; }
    public boolean abandonFocus() { audioFocus = false; return true; }
    public void playClick() { clicks++; }

    // ---- Installer
    public Ports.PackageFacts inspect(File apk) throws HostError {
        Ports.PackageFacts f = packageFiles.get(apk.getName());
        if (f == null) throw new HostError(HostError.INSTALL_REFUSED, apk + " is not a package");
        return f;
    }
    public Ports.PackageFacts installed() { return installedFacts; }
    public void install(File apk, Deferred result) {
        installs.add(apk);
        result.resolve(Boolean.TRUE);
    }

    // ---- Picker
    public void pick(Ports.Picker.Kind kind, File into, Deferred result) {
        pickKind = kind;
        pickInto = into;
        pendingPick = result;
    }

    /** The file a save copies and the name it suggests; the test settles `pendingPick` as the person would. */
    public File saveFile;
    public String saveName;

    public void save(File file, String name, String mime, Deferred result) {
        saveFile = file;
        saveName = name;
        pendingPick = result;
    }

    // ---- Secret key: a software key stands in for the platform's key store.
    public synchronized SecretKey key() throws Exception {
        if (key == null) {
            KeyGenerator g = KeyGenerator.getInstance("AES");
            g.init(256);
            key = g.generateKey();
        }
        return key;
    }
    /** The key store lost the key (a factory reset of credentials): old ciphertexts no longer open. */
    public synchronized void loseKey() { key = null; }

    // ---- Device info
    public String androidId() { return "a1b2c3d4e5f60718"; }
    public String buildFingerprint() { return "veltrion/tab10/tab10:13/TQ3A.230901.001/1:user/release-keys"; }
    public String osVersion() { return "Android 13 (TQ3A.230901.001)"; }
    public String hostname() { return "localhost"; }
    public int processors() { return 8; }
    public String locale() { return "en_US"; }
    public String versionName() { return "0.1.0"; }
    public long versionCode() { return installedFacts.versionCode; }
    public String packageName() { return PACKAGE; }

    // ---- Network
    public boolean connected() { return networkUp; }
    public List<Ports.NetworkInterfaceEntry> interfaces() {
        List<Ports.NetworkInterfaceEntry> out = new ArrayList<Ports.NetworkInterfaceEntry>();
        out.add(new Ports.NetworkInterfaceEntry("lo", Arrays.asList("127.0.0.1", "::1")));
        if (networkUp) out.add(new Ports.NetworkInterfaceEntry("wlan0", Arrays.asList("192.168.1.23")));
        return out;
    }

    // ---- App start and log
    public void reached(String stage) { stages.add(stage); }
    public void line(String text) { logLines.add(text); }

    public static final class MemorySettings implements Ports.SettingsStore {
        public final Map<String, Setting> entries = new LinkedHashMap<>();
        /** A disk that refuses writes. */
        public boolean failWrites;

        public Map<String, Setting> all() { return new LinkedHashMap<>(entries); }
        public boolean put(String key, Setting setting) {
            if (failWrites) return false;
            entries.put(key, setting);
            return true;
        }
        public boolean remove(String key) {
            if (failWrites) return false;
            entries.remove(key);
            return true;
        }
    }

    public static final class MemoryTexts implements Ports.TextStore {
        public final Map<String, String> entries = new LinkedHashMap<String, String>();

        public String get(String key) { return entries.get(key); }
        public boolean put(String key, String value) { entries.put(key, value); return true; }
        public boolean remove(String key) { entries.remove(key); return true; }
        public boolean contains(String key) { return entries.containsKey(key); }
    }
}
