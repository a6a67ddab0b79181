package com.dravik.quorvix.core;

import java.io.File;
import java.util.ArrayList;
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
        Map<String, Object> m = new LinkedHashMap<>();
        for (int i = 0; i < pairs.length; i += 2) m.put((String) pairs[i], pairs[i + 1]);
        return m;
    }

    private static Map<String, Method> kiosk(Host host, Ports p, FileArea area) {
        FloatingHome floating = host.floatingHome();
        Map<String, Method> m = new LinkedHashMap<>();
        // Pinning without device ownership would be screen pinning, which asks the person to confirm:
        // a kiosk cannot wait on that, so it answers no, as the simulator does.
        m.put("startLockTask", a -> p.lockTask.isDeviceOwner() && p.lockTask.start());
        m.put("stopLockTask", a -> {
            p.lockTask.stop();
            return Boolean.TRUE;
        });
        m.put("isInLockTaskMode", a -> p.lockTask.isInLockTaskMode());
        m.put("setLockTaskPackages", Method.action(a -> {
            List<String> packages = new ArrayList<>(a.strings("packages"));
            requireOwner(p, "Setting the lock task packages");
            String own = p.device.packageName();
            if (!packages.contains(own)) packages.add(0, own);
            p.lockTask.setPackages(packages);
        }));
        m.put("hideSystemUI", Method.action(a -> p.screen.hideSystemUI()));
        m.put("setKeepScreenOn", Method.action(a -> p.screen.setKeepScreenOn(a.bool("keepOn"))));
        m.put("isDeviceOwner", a -> p.lockTask.isDeviceOwner());
        m.put("clearDeviceOwner", a -> {
            requireOwner(p, "Clearing the device owner");
            return p.lockTask.clearDeviceOwner();
        });
        m.put("disableLauncher", a -> {
            requireOwner(p, "Disabling the launcher");
            return p.lockTask.disableLauncher();
        });
        m.put("enableLauncher", a -> {
            requireOwner(p, "Enabling the launcher");
            return p.lockTask.enableLauncher();
        });
        m.put("canDrawOverlays", a -> p.overlay.canDraw());
        m.put("requestOverlayPermission", a -> p.overlay.requestPermission());
        m.put("showFloatingHome", a -> {
            boolean showTimer = a.bool("showTimer");
            // The app shows the button exactly while a session's screen is up: the host holds on to
            // its process from here, with or without the overlay.
            p.overlay.sessionShown(true);
            if (!p.overlay.canDraw()) return Boolean.FALSE;
            floating.show(showTimer);
            p.overlay.render(floating.view());
            return Boolean.TRUE;
        });
        m.put("hideFloatingHome", Method.action(a -> {
            floating.hide();
            p.overlay.render(floating.view());
            p.overlay.sessionShown(false);
        }));
        m.put("updateFloatingTimer", Method.action(a -> {
            floating.setSeconds(a.integer("seconds"));
            p.overlay.render(floating.view());
        }));
        m.put("goHome", Method.action(a -> p.apps.bringKioskToFront()));
        m.put("lockToFront", a -> {
            p.apps.bringKioskToFront();
            return Boolean.TRUE;
        });
        // Drawing and encoding every app's icon takes long on a cheap tablet.
        m.put("getInstalledApps", Blocking.of(a -> {
            List<Object> out = new ArrayList<>();
            for (Ports.AppEntry e : p.apps.launchable()) {
                out.add(map("packageName", e.packageName, "label", e.label, "icon", e.iconBase64));
            }
            return out;
        }));
        m.put("launchApp", a -> {
            String packageName = a.string("packageName");
            return !packageName.equals(p.device.packageName()) && p.apps.launch(packageName);
        });
        m.put("clearAppData", a -> {
            List<String> packages = a.strings("packages");
            requireOwner(p, "Clearing another app's data");
            List<String> others = new ArrayList<>();
            for (String pkg : packages) {
                // Wiping our own data would wipe the kiosk's settings and sessions mid-run.
                if (!pkg.equals(p.device.packageName()) && !others.contains(pkg)) others.add(pkg);
            }
            Deferred result = new Deferred();
            new ClearInTurn(p.appData, others, result).next();
            return result;
        });
        m.put("clearRecentApps", Method.action(a -> p.apps.clearRecents()));
        m.put("isPowerPlugged", a -> p.power.isPlugged());
        m.put("startPowerMonitor", Method.action(a -> {
            host.powerMonitor = true;
            p.power.setMonitoring(true);
        }));
        m.put("stopPowerMonitor", Method.action(a -> {
            host.powerMonitor = false;
            p.power.setMonitoring(false);
        }));
        m.put("setChargeLimit", a -> {
            long percent = a.integer("percent");
            if (percent < 1 || percent > 100) throw new HostError(HostError.BAD_ARGS, "Charge limit must be 1 to 100 percent, not " + percent);
            return p.power.setChargeLimit((int) percent);
        });
        m.put("setScreenBrightness", Method.action(a -> {
            double b = a.number("brightness");
            if (b > 1) throw new HostError(HostError.BAD_ARGS, "Brightness must be at most 1, not " + b);
            p.screen.setBrightness(b < 0 ? -1 : b);
        }));
        m.put("wakeScreen", a -> p.screen.wake());
        m.put("getMusicVolume", a -> map("current", Long.valueOf(p.audio.musicVolume()), "max", Long.valueOf(p.audio.maxMusicVolume())));
        m.put("setMusicVolume", Method.action(a -> {
            long v = a.integer("volume");
            p.audio.setMusicVolume((int) Math.min(p.audio.maxMusicVolume(), Math.max(0, v)));
        }));
        m.put("requestAudioFocus", a -> p.audio.requestFocus());
        m.put("abandonAudioFocus", a -> p.audio.abandonFocus());
        // Both answer first and act after: a reboot or restart taken before the reply would leave the
        // page waiting on an answer that never comes.
        m.put("rebootDevice", a -> {
            requireOwner(p, "Rebooting");
            host.afterReply(() -> {
                try {
                    p.power.reboot();
                } catch (HostError e) {
                    if (p.log != null) p.log.line("reboot failed: " + e.getMessage());
                }
            });
            return Boolean.TRUE;
        });
        m.put("restartApp", a -> {
            host.afterReply(() -> p.power.restartApp());
            return Boolean.TRUE;
        });
        // Reading the package file's certificates and copying it into the installer's session both wait on the disk.
        m.put("installApk", Blocking.of(a -> {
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
        }));
        m.put("getFilesDir", a -> area.filesDir.getAbsolutePath());
        Picking picking = new Picking();
        m.put("pickImage", a -> picking.pick(p, area, Ports.Picker.Kind.IMAGE));
        m.put("pickAudio", a -> picking.pick(p, area, Ports.Picker.Kind.AUDIO));
        m.put("saveDocument", a -> {
            String path = a.string("path");
            String name = a.string("name");
            String mime = a.string("mime");
            File file = area.resolve(path);
            if (!file.isFile()) throw new HostError(HostError.FILE_NOT_FOUND, "No file at " + path);
            return picking.open(p, inner -> p.picker.save(file, name, mime, inner));
        });
        m.put("openWifiSettings", Method.action(a -> {
            String settings = p.apps.settingsPackage();
            if (p.lockTask.isInLockTaskMode() && !p.lockTask.packages().contains(settings)) {
                throw new HostError(HostError.ACTIVITY_BLOCKED, settings + " is not allowed while the app is pinned");
            }
            p.apps.openWifiSettings();
        }));
        return m;
    }

    /** What opens the picker, given where its result goes. */
    private interface PickerUse {
        void start(Deferred result) throws HostError;
    }

    /**
     * The document picker, one use at a time (a pick, or a place for a copy): a second while the first is
     * open is refused, not queued.
     */
    private static final class Picking {
        private boolean busy;

        Object pick(Ports p, FileArea area, Ports.Picker.Kind kind) throws HostError {
            return open(p, inner -> p.picker.pick(kind, area.cacheDir, inner));
        }

        Object open(Ports p, PickerUse use) throws HostError {
            if (busy) throw new HostError(HostError.BUSY, "A file is already being picked");
            if (p.lockTask.isInLockTaskMode() && !p.lockTask.packages().contains(p.apps.documentsPackage())) {
                // The picker is another app: while pinned it opens only if let in.
                throw new HostError(HostError.ACTIVITY_BLOCKED, "The document picker is not allowed while the app is pinned");
            }
            busy = true;
            Deferred outer = new Deferred();
            Deferred inner = new Deferred();
            inner.attach((ok, value, code, message) -> {
                busy = false;
                if (ok) outer.resolve(value);
                else outer.fail(code, message);
            });
            try {
                use.start(inner);
            } catch (HostError e) {
                busy = false;
                throw e;
            }
            return outer;
        }
    }

    private static Map<String, Method> device(Ports p) {
        Map<String, Method> m = new LinkedHashMap<>();
        m.put("getAndroidId", a -> p.device.androidId());
        m.put("getBuildFingerprint", a -> p.device.buildFingerprint());
        return m;
    }

    private static Map<String, Method> audio(Ports p) {
        Map<String, Method> m = new LinkedHashMap<>();
        m.put("playSound", Method.action(a -> {
            String type = a.string("type");
            if (!"click".equals(type)) throw new HostError(HostError.BAD_ARGS, "Unknown sound \"" + type + "\"");
            p.audio.playClick();
        }));
        return m;
    }

    private static Map<String, Method> battery(Ports p) {
        Map<String, Method> m = new LinkedHashMap<>();
        m.put("getBatteryLevel", a -> Long.valueOf(p.power.batteryLevel()));
        m.put("getBatteryState", a -> p.power.batteryState().wire);
        return m;
    }

    private static Map<String, Method> appInfo(Ports p) {
        Map<String, Method> m = new LinkedHashMap<>();
        m.put("getAppVersion", a -> map("version", p.device.versionName(), "buildNumber", String.valueOf(p.device.versionCode()),
                "packageName", p.device.packageName()));
        return m;
    }

    private static Map<String, Method> runtime(Ports p) {
        Map<String, Method> m = new LinkedHashMap<>();
        m.put("getRuntimeInfo", a -> map("operatingSystemVersion", p.device.osVersion(), "localHostname", p.device.hostname(),
                "numberOfProcessors", Long.valueOf(p.device.processors()), "localeName", p.device.locale()));
        return m;
    }

    private static Map<String, Method> systemChrome(Ports p) {
        Map<String, Method> m = new LinkedHashMap<>();
        m.put("setPreferredOrientations", Method.action(a -> {
            List<Orientation> allowed = new ArrayList<>();
            for (String s : a.strings("orientations")) {
                Orientation o = Orientation.named(s);
                if (o == null) throw new HostError(HostError.BAD_ARGS, "Unknown orientation \"" + s + "\"");
                allowed.add(o);
            }
            p.screen.setOrientations(allowed);
        }));
        m.put("setEnabledSystemUIMode", Method.action(a -> {
            String name = a.string("mode");
            SystemUiMode mode = SystemUiMode.named(name);
            if (mode == null) throw new HostError(HostError.BAD_ARGS, "Unknown system UI mode \"" + name + "\"");
            p.screen.setSystemUIMode(mode);
        }));
        return m;
    }

    private static Map<String, Method> app(Ports p) {
        Map<String, Method> m = new LinkedHashMap<>();
        for (String stage : new String[] {"started", "firstFrame"}) {
            m.put(stage, Method.action(a -> {
                if (p.appStart != null) p.appStart.reached(stage);
            }));
        }
        return m;
    }

    private static Map<String, Method> network(Host host, Ports p) {
        Map<String, Method> m = new NetworkChannel(host).methods();
        m.put("listInterfaces", a -> {
            List<Object> out = new ArrayList<>();
            for (Ports.NetworkInterfaceEntry e : p.network.interfaces()) {
                out.add(map("name", e.name, "addresses", new ArrayList<Object>(e.addresses)));
            }
            return out;
        });
        return m;
    }

    private static Map<String, Method> settings(Ports p) {
        Map<String, Method> m = new LinkedHashMap<>();
        m.put("getAll", a -> {
            List<Object> out = new ArrayList<>();
            p.settings.all().forEach((key, s) -> out.add(map("key", key, "type", s.type.wire, "value", s.value)));
            return out;
        });
        m.put("set", Method.action(a -> {
            String key = a.string("key");
            String typeName = a.string("type");
            Object value = a.any("value");
            Setting.Type type = Setting.Type.named(typeName);
            if (type == null) throw new HostError(HostError.BAD_ARGS, "set: unknown type \"" + typeName + "\"");
            Setting setting = Setting.of(type, value);
            if (setting == null) throw new HostError(HostError.BAD_ARGS, "set: the value of " + key + " is not of type " + typeName);
            if (!p.settings.put(key, setting)) throw new HostError(HostError.WRITE_FAILED, "Could not store " + key);
        }));
        m.put("remove", Method.action(a -> {
            String key = a.string("key");
            if (!p.settings.remove(key)) throw new HostError(HostError.WRITE_FAILED, "Could not remove " + key);
        }));
        return m;
    }
}
