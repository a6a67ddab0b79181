package com.dravik.quorvix.core;

import java.io.File;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** Every channel the host answers, method by method, over the ports. */
final class Channels {
    private Channels() {}

    static final String KIOSK = "com.dravik.quorvix/kiosk";
    static final String DEVICE = "com.dravik.quorvix/device";
    static final String AUDIO = "com.dravik.quorvix/audio";
    static final String BATTERY = "quorvix.platform/battery";
    static final String APP_INFO = "quorvix.platform/app_info";
    static final String RUNTIME = "quorvix.platform/runtime";
    static final String SYSTEM_CHROME = "quorvix.platform/system_chrome";
    static final String APP = "quorvix.platform/app";
    static final String NETWORK = "quorvix.platform/network";
    static final String SETTINGS = "quorvix.platform/settings";
    static final String SECURE = "quorvix.platform/secure";
    static final String FILES = "quorvix.platform/files";

    static final List<String> ORIENTATIONS = Arrays.asList("portraitUp", "portraitDown", "landscapeLeft", "landscapeRight");
    static final List<String> UI_MODES = Arrays.asList("immersiveSticky", "immersive", "leanBack", "edgeToEdge", "manual");
    static final List<String> SETTING_TYPES = Arrays.asList("text", "integer", "yesno", "real");

    static void install(Host host, Ports p) {
        FileArea area = new FileArea(p.filesDir, p.cacheDir);
        host.channel(KIOSK, kiosk(host, p, area));
        host.channel(DEVICE, device(p));
        host.channel(AUDIO, audio(p));
        host.channel(BATTERY, battery(p));
        host.channel(APP_INFO, appInfo(p));
        host.channel(RUNTIME, runtime(p));
        host.channel(SYSTEM_CHROME, systemChrome(p));
        host.channel(APP, app(p));
        host.channel(NETWORK, network(host, p));
        // Every store write waits on the disk (a commit, an fsync) and the secure store on the key store:
        // whole channels go to the background queue, so a write and the read after it keep their order.
        host.channel(SETTINGS, Blocking.all(settings(p)));
        host.channel(SECURE, Blocking.all(new SecureStore(p.secureTexts, p.secretKey).methods()));
        host.channel(FILES, Blocking.all(new FilesChannel(area).methods()));
    }

    private static void requireOwner(Ports p, String what) throws HostError {
        if (!p.lockTask.isDeviceOwner()) throw new HostError(HostError.NOT_DEVICE_OWNER, what + " needs the app to be the device owner");
    }

    private static Map<String, Object> map(Object... pairs) {
        Map<String, Object> m = new LinkedHashMap<String, Object>();
        for (int i = 0; i < pairs.length; i += 2) m.put((String) pairs[i], pairs[i + 1]);
        return m;
    }

    private static Map<String, Method> kiosk(final Host host, final Ports p, final FileArea area) {
        final FloatingHome floating = host.floatingHome();
        final boolean[] picking = new boolean[1];
        Map<String, Method> m = new LinkedHashMap<String, Method>();
        // Pinning without device ownership would be screen pinning, which asks the person to confirm:
        // a kiosk cannot wait on that, so it answers no, as the simulator does.
        m.put("startLockTask", new Method() {
            public Object call(Args a) throws HostError {
                if (!p.lockTask.isDeviceOwner()) return Boolean.FALSE;
                return Boolean.valueOf(p.lockTask.start());
            }
        });
        m.put("stopLockTask", new Method() {
            public Object call(Args a) throws HostError {
                p.lockTask.stop();
                return Boolean.TRUE;
            }
        });
        m.put("isInLockTaskMode", new Method() {
            public Object call(Args a) {
                return Boolean.valueOf(p.lockTask.isInLockTaskMode());
            }
        });
        m.put("setLockTaskPackages", new Method() {
            public Object call(Args a) throws HostError {
                List<String> packages = new ArrayList<String>(a.strings("packages"));
                requireOwner(p, "Setting the lock task packages");
                String own = p.device.packageName();
                if (!packages.contains(own)) packages.add(0, own);
                p.lockTask.setPackages(packages);
                return null;
            }
        });
        m.put("hideSystemUI", new Method() {
            public Object call(Args a) {
                p.screen.hideSystemUI();
                return null;
            }
        });
        m.put("setKeepScreenOn", new Method() {
            public Object call(Args a) throws HostError {
                p.screen.setKeepScreenOn(a.bool("keepOn"));
                return null;
            }
        });
        m.put("isDeviceOwner", new Method() {
            public Object call(Args a) {
                return Boolean.valueOf(p.lockTask.isDeviceOwner());
            }
        });
        m.put("clearDeviceOwner", new Method() {
            public Object call(Args a) throws HostError {
                requireOwner(p, "Clearing the device owner");
                return Boolean.valueOf(p.lockTask.clearDeviceOwner());
            }
        });
        m.put("disableLauncher", new Method() {
            public Object call(Args a) throws HostError {
                requireOwner(p, "Disabling the launcher");
                return Boolean.valueOf(p.lockTask.disableLauncher());
            }
        });
        m.put("enableLauncher", new Method() {
            public Object call(Args a) throws HostError {
                requireOwner(p, "Enabling the launcher");
                return Boolean.valueOf(p.lockTask.enableLauncher());
            }
        });
        m.put("canDrawOverlays", new Method() {
            public Object call(Args a) {
                return Boolean.valueOf(p.overlay.canDraw());
            }
        });
        m.put("requestOverlayPermission", new Method() {
            public Object call(Args a) {
                return Boolean.valueOf(p.overlay.requestPermission());
            }
        });
        m.put("showFloatingHome", new Method() {
            public Object call(Args a) throws HostError {
                boolean showTimer = a.bool("showTimer");
                // The app shows the button exactly while a session's screen is up: the host holds on to
                // its process from here, with or without the overlay.
                p.overlay.sessionShown(true);
                if (!p.overlay.canDraw()) return Boolean.FALSE;
                floating.show(showTimer);
                p.overlay.render(floating.view());
                return Boolean.TRUE;
            }
        });
        m.put("hideFloatingHome", new Method() {
            public Object call(Args a) {
                floating.hide();
                p.overlay.render(floating.view());
                p.overlay.sessionShown(false);
                return null;
            }
        });
        m.put("updateFloatingTimer", new Method() {
            public Object call(Args a) throws HostError {
                floating.setSeconds(a.integer("seconds"));
                p.overlay.render(floating.view());
                return null;
            }
        });
        m.put("goHome", new Method() {
            public Object call(Args a) {
                p.apps.bringKioskToFront();
                return null;
            }
        });
        m.put("lockToFront", new Method() {
            public Object call(Args a) {
                p.apps.bringKioskToFront();
                return Boolean.TRUE;
            }
        });
        // Drawing and encoding every app's icon takes long on a cheap tablet.
        m.put("getInstalledApps", new Method.Blocking() {
            public Object call(Args a) {
                List<Object> out = new ArrayList<Object>();
                for (Ports.AppEntry e : p.apps.launchable()) {
                    out.add(map("packageName", e.packageName, "label", e.label, "icon", e.iconBase64));
                }
                return out;
            }
        });
        m.put("launchApp", new Method() {
            public Object call(Args a) throws HostError {
                String packageName = a.string("packageName");
                if (packageName.equals(p.device.packageName())) return Boolean.FALSE;
                return Boolean.valueOf(p.apps.launch(packageName));
            }
        });
        m.put("clearAppData", new Method() {
            public Object call(Args a) throws HostError {
                List<String> packages = a.strings("packages");
                requireOwner(p, "Clearing another app's data");
                List<String> others = new ArrayList<String>();
                for (String pkg : packages) {
                    // Wiping our own data would wipe the kiosk's settings and sessions mid-run.
                    if (!pkg.equals(p.device.packageName()) && !others.contains(pkg)) others.add(pkg);
                }
                Deferred result = new Deferred();
                new ClearInTurn(p.appData, others, result).next();
                return result;
            }
        });
        m.put("clearRecentApps", new Method() {
            public Object call(Args a) {
                p.apps.clearRecents();
                return null;
            }
        });
        m.put("isPowerPlugged", new Method() {
            public Object call(Args a) {
                return Boolean.valueOf(p.power.isPlugged());
            }
        });
        m.put("startPowerMonitor", new Method() {
            public Object call(Args a) {
                host.powerMonitor = true;
                p.power.setMonitoring(true);
                return null;
            }
        });
        m.put("stopPowerMonitor", new Method() {
            public Object call(Args a) {
                host.powerMonitor = false;
                p.power.setMonitoring(false);
                return null;
            }
        });
        m.put("setChargeLimit", new Method() {
            public Object call(Args a) throws HostError {
                long percent = a.integer("percent");
                if (percent < 1 || percent > 100) throw new HostError(HostError.BAD_ARGS, "Charge limit must be 1 to 100 percent, not " + percent);
                return Boolean.valueOf(p.power.setChargeLimit((int) percent));
            }
        });
        m.put("setScreenBrightness", new Method() {
            public Object call(Args a) throws HostError {
                double b = a.number("brightness");
                if (b > 1) throw new HostError(HostError.BAD_ARGS, "Brightness must be at most 1, not " + b);
                p.screen.setBrightness(b < 0 ? -1 : b);
                return null;
            }
        });
        m.put("wakeScreen", new Method() {
            public Object call(Args a) {
                return Boolean.valueOf(p.screen.wake());
            }
        });
        m.put("getMusicVolume", new Method() {
            public Object call(Args a) {
                return map("current", Long.valueOf(p.audio.musicVolume()), "max", Long.valueOf(p.audio.maxMusicVolume()));
            }
        });
        m.put("setMusicVolume", new Method() {
            public Object call(Args a) throws HostError {
                long v = a.integer("volume");
                p.audio.setMusicVolume((int) Math.min(p.audio.maxMusicVolume(), Math.max(0, v)));
                return null;
            }
        });
        m.put("requestAudioFocus", new Method() {
            public Object call(Args a) {
                return Boolean.valueOf(p.audio.requestFocus());
            }
        });
        m.put("abandonAudioFocus", new Method() {
            public Object call(Args a) {
                return Boolean.valueOf(p.audio.abandonFocus());
            }
        });
        // Both answer first and act after: a reboot or restart taken before the reply would leave the
        // page waiting on an answer that never comes.
        m.put("rebootDevice", new Method() {
            public Object call(Args a) throws HostError {
                requireOwner(p, "Rebooting");
                host.afterReply(new Runnable() {
                    public void run() {
                        try {
                            p.power.reboot();
                        } catch (HostError e) {
                            if (p.log != null) p.log.line("reboot failed: " + e.getMessage());
                        }
                    }
                });
                return Boolean.TRUE;
            }
        });
        m.put("restartApp", new Method() {
            public Object call(Args a) {
                host.afterReply(new Runnable() {
                    public void run() {
                        p.power.restartApp();
                    }
                });
                return Boolean.TRUE;
            }
        });
        // Reading the package file's certificates and copying it into the installer's session both wait on the disk.
        m.put("installApk", new Method.Blocking() {
            public Object call(Args a) throws HostError {
                File apk = area.resolve(a.string("path"));
                if (!apk.isFile()) throw new HostError(HostError.FILE_NOT_FOUND, "No package at " + a.string("path"));
                Ports.PackageFacts candidate = p.installer.inspect(apk);
                String refusal = UpdatePolicy.refusal(p.installer.installed(), candidate);
                if (refusal != null) throw new HostError(HostError.INSTALL_REFUSED, refusal);
                // Without device ownership the system asks a person to confirm, which nobody at a kiosk does.
                if (!p.lockTask.isDeviceOwner()) return Boolean.FALSE;
                Deferred result = new Deferred();
                p.installer.install(apk, result);
                return result;
            }
        });
        m.put("getFilesDir", new Method() {
            public Object call(Args a) {
                return area.filesDir.getAbsolutePath();
            }
        });
        for (final String kind : new String[] {"image", "audio"}) {
            Method pick = new Method() {
                public Object call(Args a) throws HostError {
                    if (picking[0]) throw new HostError(HostError.BUSY, "A file is already being picked");
                    if (p.lockTask.isInLockTaskMode() && !p.lockTask.packages().contains(p.apps.documentsPackage())) {
                        // The picker is another app: while pinned it opens only if let in.
                        throw new HostError(HostError.ACTIVITY_BLOCKED, "The document picker is not allowed while the app is pinned");
                    }
                    picking[0] = true;
                    final Deferred outer = new Deferred();
                    Deferred inner = new Deferred();
                    inner.attach(new Deferred.Settler() {
                        public void settled(boolean ok, Object value, String code, String message) {
                            picking[0] = false;
                            if (ok) outer.resolve(value);
                            else outer.fail(code, message);
                        }
                    });
                    try {
                        p.picker.pick(kind, area.cacheDir, inner);
                    } catch (HostError e) {
                        picking[0] = false;
                        throw e;
                    }
                    return outer;
                }
            };
            m.put("image".equals(kind) ? "pickImage" : "pickAudio", pick);
        }
        m.put("openWifiSettings", new Method() {
            public Object call(Args a) throws HostError {
                String settings = p.apps.settingsPackage();
                if (p.lockTask.isInLockTaskMode() && !p.lockTask.packages().contains(settings)) {
                    throw new HostError(HostError.ACTIVITY_BLOCKED, settings + " is not allowed while the app is pinned");
                }
                p.apps.openWifiSettings();
                return null;
            }
        });
        return m;
    }

    private static Map<String, Method> device(final Ports p) {
        Map<String, Method> m = new LinkedHashMap<String, Method>();
        m.put("getAndroidId", new Method() {
            public Object call(Args a) {
                return p.device.androidId();
            }
        });
        m.put("getBuildFingerprint", new Method() {
            public Object call(Args a) {
                return p.device.buildFingerprint();
            }
        });
        return m;
    }

    private static Map<String, Method> audio(final Ports p) {
        Map<String, Method> m = new LinkedHashMap<String, Method>();
        m.put("playSound", new Method() {
            public Object call(Args a) throws HostError {
                String type = a.string("type");
                if (!"click".equals(type)) throw new HostError(HostError.BAD_ARGS, "Unknown sound \"" + type + "\"");
                p.audio.playClick();
                return null;
            }
        });
        return m;
    }

    private static Map<String, Method> battery(final Ports p) {
        Map<String, Method> m = new LinkedHashMap<String, Method>();
        m.put("getBatteryLevel", new Method() {
            public Object call(Args a) {
                return Long.valueOf(p.power.batteryLevel());
            }
        });
        m.put("getBatteryState", new Method() {
            public Object call(Args a) {
                return p.power.batteryState();
            }
        });
        return m;
    }

    private static Map<String, Method> appInfo(final Ports p) {
        Map<String, Method> m = new LinkedHashMap<String, Method>();
        m.put("getAppVersion", new Method() {
            public Object call(Args a) {
                return map("version", p.device.versionName(), "buildNumber", String.valueOf(p.device.versionCode()),
                        "packageName", p.device.packageName());
            }
        });
        return m;
    }

    private static Map<String, Method> runtime(final Ports p) {
        Map<String, Method> m = new LinkedHashMap<String, Method>();
        m.put("getRuntimeInfo", new Method() {
            public Object call(Args a) {
                return map("operatingSystemVersion", p.device.osVersion(), "localHostname", p.device.hostname(),
                        "numberOfProcessors", Long.valueOf(p.device.processors()), "localeName", p.device.locale());
            }
        });
        return m;
    }

    private static Map<String, Method> systemChrome(final Ports p) {
        Map<String, Method> m = new LinkedHashMap<String, Method>();
        m.put("setPreferredOrientations", new Method() {
            public Object call(Args a) throws HostError {
                List<String> o = a.strings("orientations");
                for (String s : o) {
                    if (!ORIENTATIONS.contains(s)) throw new HostError(HostError.BAD_ARGS, "Unknown orientation \"" + s + "\"");
                }
                p.screen.setOrientations(o);
                return null;
            }
        });
        m.put("setEnabledSystemUIMode", new Method() {
            public Object call(Args a) throws HostError {
                String mode = a.string("mode");
                if (!UI_MODES.contains(mode)) throw new HostError(HostError.BAD_ARGS, "Unknown system UI mode \"" + mode + "\"");
                p.screen.setSystemUIMode(mode);
                return null;
            }
        });
        return m;
    }

    private static Map<String, Method> app(final Ports p) {
        Map<String, Method> m = new LinkedHashMap<String, Method>();
        for (final String stage : new String[] {"started", "firstFrame"}) {
            m.put(stage, new Method() {
                public Object call(Args a) {
                    if (p.appStart != null) p.appStart.reached(stage);
                    return null;
                }
            });
        }
        return m;
    }

    private static Map<String, Method> network(Host host, final Ports p) {
        NetworkChannel network = new NetworkChannel(host);
        Map<String, Method> m = network.methods();
        m.put("listInterfaces", new Method() {
            public Object call(Args a) {
                List<Object> out = new ArrayList<Object>();
                for (Ports.NetworkInterfaceEntry e : p.network.interfaces()) {
                    out.add(map("name", e.name, "addresses", new ArrayList<Object>(e.addresses)));
                }
                return out;
            }
        });
        return m;
    }

    private static Map<String, Method> settings(final Ports p) {
        Map<String, Method> m = new LinkedHashMap<String, Method>();
        m.put("getAll", new Method() {
            public Object call(Args a) {
                List<Object> out = new ArrayList<Object>();
                for (Map.Entry<String, Object[]> e : p.settings.all().entrySet()) {
                    out.add(map("key", e.getKey(), "type", e.getValue()[0], "value", e.getValue()[1]));
                }
                return out;
            }
        });
        m.put("set", new Method() {
            public Object call(Args a) throws HostError {
                String key = a.string("key");
                String type = a.string("type");
                Object value = a.any("value");
                Object stored;
                if ("text".equals(type) && value instanceof String) {
                    stored = value;
                } else if ("integer".equals(type) && Args.asInteger(value) != null) {
                    stored = Args.asInteger(value);
                } else if ("yesno".equals(type) && value instanceof Boolean) {
                    stored = value;
                } else if ("real".equals(type) && (value instanceof Long || value instanceof Double)) {
                    stored = Double.valueOf(((Number) value).doubleValue());
                } else if (!SETTING_TYPES.contains(type)) {
                    throw new HostError(HostError.BAD_ARGS, "set: unknown type \"" + type + "\"");
                } else {
                    throw new HostError(HostError.BAD_ARGS, "set: the value of " + key + " is not of type " + type);
                }
                if (!p.settings.put(key, type, stored)) throw new HostError(HostError.WRITE_FAILED, "Could not store " + key);
                return null;
            }
        });
        m.put("remove", new Method() {
            public Object call(Args a) throws HostError {
                String key = a.string("key");
                if (!p.settings.remove(key)) throw new HostError(HostError.WRITE_FAILED, "Could not remove " + key);
                return null;
            }
        });
        return m;
    }
}
