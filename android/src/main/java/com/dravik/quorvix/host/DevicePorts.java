package com.dravik.quorvix.host;

import android.app.Activity;
import android.app.ActivityManager;
import android.app.PendingIntent;
import android.app.admin.DevicePolicyManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.ActivityInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.graphics.Bitmap;
import android.graphics.Canvas;
import android.graphics.drawable.Drawable;
import android.media.AudioAttributes;
import android.media.AudioFocusRequest;
import android.media.AudioManager;
import android.net.ConnectivityManager;
import android.net.Uri;
import android.os.BatteryManager;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.os.PowerManager;
import android.provider.Settings;
import android.view.View;
import android.view.WindowInsets;
import android.view.WindowInsetsController;
import android.view.WindowManager;
import com.dravik.quorvix.core.BatteryState;
import com.dravik.quorvix.core.Deferred;
import com.dravik.quorvix.core.FloatingHome;
import com.dravik.quorvix.core.HostError;
import com.dravik.quorvix.core.Orientation;
import com.dravik.quorvix.core.Ports;
import com.dravik.quorvix.core.SystemUiMode;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.Inet6Address;
import java.net.InetAddress;
import java.net.NetworkInterface;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.Collections;
import java.util.List;
import java.util.Locale;

/**
 * The core's ports over the framework, for the one kiosk activity. The core calls these on the main
 * thread, except the blocking ones it runs on its background thread (the installed apps, the installer):
 * those touch only the PackageManager and files, never a view. A call newer than the minimum SDK (28) is
 * guarded by the running version.
 */
final class DevicePorts implements Ports.LockTask, Ports.Screen, Ports.Overlay, Ports.Apps, Ports.AppData, Ports.Power,
        Ports.Audio, Ports.Installer, Ports.DeviceInfo, Ports.Network {
    static final String INSTALL_RESULT = "com.dravik.quorvix.INSTALL_RESULT";
    /** The signature permission a sender of INSTALL_RESULT must hold (the manifest declares it). */
    static final String INSTALL_RESULT_PERMISSION = "com.dravik.quorvix.permission.INSTALL_RESULT";
    /** How long the screen is held on by a wake; the window's keep-screen-on flag holds it after that. */
    static final long WAKE_MS = 5000;
    /** How long the system may take over one app's wipe before the call answers without it. */
    static final long CLEAR_ANSWER_MS = 60000;
    @SuppressWarnings("deprecation")
    private static final int SIGNING_FLAGS = PackageManager.GET_SIGNING_CERTIFICATES | PackageManager.GET_SIGNATURES;

    private final KioskActivity activity;
    private final DevicePolicyManager dpm;
    private final ComponentName admin;
    private final ActivityManager am;
    private final AudioManager audio;
    private final PackageManager pm;
    private final String own;
    private final FloatingHomeWindow floatingWindow;
    private final Handler main = new Handler(Looper.getMainLooper());
    private AudioFocusRequest focusRequest;
    private android.content.Intent lastBattery;
    private boolean systemBarsHidden;
    private boolean sessionService;

    DevicePorts(KioskActivity activity, FloatingHomeWindow floatingWindow) {
        this.activity = activity;
        this.dpm = (DevicePolicyManager) activity.getSystemService(Context.DEVICE_POLICY_SERVICE);
        this.admin = new ComponentName(activity, AdminReceiver.class);
        this.am = (ActivityManager) activity.getSystemService(Context.ACTIVITY_SERVICE);
        this.audio = (AudioManager) activity.getSystemService(Context.AUDIO_SERVICE);
        this.pm = activity.getPackageManager();
        this.own = activity.getPackageName();
        this.floatingWindow = floatingWindow;
    }

    void batteryIntent(Intent intent) {
        lastBattery = intent;
    }

    private Intent battery() {
        if (lastBattery == null) lastBattery = activity.registerReceiver(null, new IntentFilter(Intent.ACTION_BATTERY_CHANGED));
        return lastBattery;
    }

    // ---- Lock task -----------------------------------------------------------------------------------

    public boolean isDeviceOwner() {
        return dpm.isDeviceOwnerApp(own);
    }

    public boolean start() throws HostError {
        if (!dpm.isLockTaskPermitted(own)) {
            List<String> allowed = new ArrayList<String>(packages());
            allowed.add(0, own);
            setPackages(allowed);
        }
        try {
            activity.startLockTask();
        } catch (IllegalArgumentException e) {
            throw new HostError(HostError.LOCK_TASK, e.getMessage());
        }
        // Pinned, the tablet is locked down as a kiosk (OwnerPolicy says what and why); asked again at
        // every start, so a tablet restarted in maintenance is locked down once the app pins it again.
        if (isDeviceOwner()) OwnerPolicy.lockDown(activity, true, activity);
        return true;
    }

    public void stop() throws HostError {
        try {
            activity.stopLockTask();
        } catch (IllegalStateException e) {
            throw new HostError(HostError.LOCK_TASK, e.getMessage());
        }
        // Unpinned for maintenance: the owner services the tablet as an ordinary one.
        if (isDeviceOwner()) OwnerPolicy.lockDown(activity, false, activity);
    }

    public boolean isInLockTaskMode() {
        return am.getLockTaskModeState() != ActivityManager.LOCK_TASK_MODE_NONE;
    }

    public void setPackages(List<String> packages) throws HostError {
        try {
            dpm.setLockTaskPackages(admin, packages.toArray(new String[0]));
        } catch (SecurityException e) {
            throw new HostError(HostError.NOT_DEVICE_OWNER, e.getMessage());
        }
    }

    public List<String> packages() {
        if (!isDeviceOwner()) return Collections.emptyList();
        return Arrays.asList(dpm.getLockTaskPackages(admin));
    }

    @SuppressWarnings("deprecation")
    public boolean clearDeviceOwner() throws HostError {
        try {
            if (isInLockTaskMode()) activity.stopLockTask();
            // Lifted while the kiosk still may: a restriction left by an owner that is gone would bind the
            // tablet with nobody able to lift it short of a factory reset.
            OwnerPolicy.lockDown(activity, false, activity);
            dpm.clearDeviceOwnerApp(own);
            return true;
        } catch (SecurityException e) {
            throw new HostError(HostError.NOT_DEVICE_OWNER, e.getMessage());
        }
    }

    public boolean disableLauncher() throws HostError {
        try {
            dpm.clearPackagePersistentPreferredActivities(admin, activity.getPackageName());
            return true;
        } catch (SecurityException e) {
            throw new HostError(HostError.NOT_DEVICE_OWNER, e.getMessage());
        }
    }

    public boolean enableLauncher() throws HostError {
        try {
            OwnerPolicy.becomeHome(activity);
            return true;
        } catch (SecurityException e) {
            throw new HostError(HostError.NOT_DEVICE_OWNER, e.getMessage());
        }
    }

    // ---- Screen --------------------------------------------------------------------------------------

    @SuppressWarnings("deprecation")
    public void hideSystemUI() {
        systemBarsHidden = true;
        if (Build.VERSION.SDK_INT >= 30) {
            WindowInsetsController c = activity.getWindow().getInsetsController();
            if (c != null) {
                c.hide(WindowInsets.Type.systemBars());
                c.setSystemBarsBehavior(WindowInsetsController.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
            }
        } else {
            activity.getWindow().getDecorView().setSystemUiVisibility(View.SYSTEM_UI_FLAG_IMMERSIVE_STICKY
                    | View.SYSTEM_UI_FLAG_HIDE_NAVIGATION | View.SYSTEM_UI_FLAG_FULLSCREEN | View.SYSTEM_UI_FLAG_LAYOUT_STABLE
                    | View.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION | View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN);
        }
        // The owner can also keep the status bar from being pulled down at all.
        if (isDeviceOwner()) dpm.setStatusBarDisabled(admin, true);
    }

    /** The system bars come back after the activity regains focus only if the app had not hidden them. */
    void reapplySystemUI() {
        if (systemBarsHidden) hideSystemUI();
    }

    @SuppressWarnings("deprecation")
    private void showSystemUI() {
        systemBarsHidden = false;
        if (Build.VERSION.SDK_INT >= 30) {
            WindowInsetsController c = activity.getWindow().getInsetsController();
            if (c != null) c.show(WindowInsets.Type.systemBars());
        } else {
            activity.getWindow().getDecorView().setSystemUiVisibility(View.SYSTEM_UI_FLAG_VISIBLE);
        }
        if (isDeviceOwner()) dpm.setStatusBarDisabled(admin, false);
    }

    public void setKeepScreenOn(boolean on) {
        if (on) activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        else activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
    }

    public void setBrightness(double brightness) {
        WindowManager.LayoutParams lp = activity.getWindow().getAttributes();
        lp.screenBrightness = brightness < 0 ? WindowManager.LayoutParams.BRIGHTNESS_OVERRIDE_NONE : (float) brightness;
        activity.getWindow().setAttributes(lp);
    }

    @SuppressWarnings("deprecation")
    public boolean wake() {
        activity.setTurnScreenOn(true);
        activity.setShowWhenLocked(true);
        PowerManager power = (PowerManager) activity.getSystemService(Context.POWER_SERVICE);
        if (power.isInteractive()) return true;
        // setTurnScreenOn acts only when the activity is next shown, which on a dark screen nothing does:
        // a screen wake lock that causes a wake-up lights it now. It is the one public way left; it ends
        // by itself, and the window's keep-screen-on flag holds the screen after it.
        PowerManager.WakeLock lock = power.newWakeLock(PowerManager.SCREEN_BRIGHT_WAKE_LOCK | PowerManager.ACQUIRE_CAUSES_WAKEUP
                | PowerManager.ON_AFTER_RELEASE, "quorvix:wake");
        lock.setReferenceCounted(false);
        lock.acquire(WAKE_MS);
        return true;
    }

    public void setOrientations(List<Orientation> o) {
        boolean portrait = false;
        boolean landscape = false;
        for (Orientation x : o) {
            if (x.portrait()) portrait = true;
            else landscape = true;
        }
        int requested;
        if (o.isEmpty() || (portrait && landscape)) requested = ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED;
        else if (portrait) requested = o.size() == 1 && o.contains(Orientation.PORTRAIT_UP) ? ActivityInfo.SCREEN_ORIENTATION_PORTRAIT
                : ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT;
        else requested = o.size() == 1 && o.contains(Orientation.LANDSCAPE_LEFT) ? ActivityInfo.SCREEN_ORIENTATION_LANDSCAPE
                : ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE;
        activity.setRequestedOrientation(requested);
    }

    public void setSystemUIMode(SystemUiMode mode) {
        if (mode.hidesSystemBars) hideSystemUI();
        else showSystemUI();
    }

    // ---- Overlay -------------------------------------------------------------------------------------

    public boolean canDraw() {
        return Settings.canDrawOverlays(activity);
    }

    public boolean requestPermission() {
        if (canDraw()) return true;
        Intent intent = overlaySettings(own);
        if (intent.resolveActivity(pm) == null) return false;
        activity.startActivity(intent);
        return true;
    }

    public void render(FloatingHome.View view) {
        floatingWindow.render(view);
    }

    public void sessionShown(boolean shown) {
        if (shown == sessionService) return;
        sessionService = shown;
        if (shown) SessionService.start(activity);
        else SessionService.stop(activity);
    }

    /** The activity is going: a new one (a restart) shows the session's screen again if one is running. */
    void endSession() {
        if (sessionService) SessionService.stop(activity);
        sessionService = false;
    }

    // ---- Apps ----------------------------------------------------------------------------------------

    private static String iconPng(Drawable icon) {
        if (icon == null) return null;
        int size = 96;
        Bitmap bitmap = Bitmap.createBitmap(size, size, Bitmap.Config.ARGB_8888);
        Canvas canvas = new Canvas(bitmap);
        icon.setBounds(0, 0, size, size);
        icon.draw(canvas);
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        bitmap.compress(Bitmap.CompressFormat.PNG, 100, out);
        bitmap.recycle();
        return Base64.getEncoder().encodeToString(out.toByteArray());
    }

    public List<Ports.AppEntry> launchable() {
        Intent main = launcherQuery();
        List<Ports.AppEntry> out = new ArrayList<Ports.AppEntry>();
        List<String> seen = new ArrayList<String>();
        for (ResolveInfo r : pm.queryIntentActivities(main, 0)) {
            String pkg = r.activityInfo.packageName;
            if (pkg.equals(own) || seen.contains(pkg)) continue;
            seen.add(pkg);
            out.add(new Ports.AppEntry(pkg, String.valueOf(r.loadLabel(pm)), iconPng(r.loadIcon(pm))));
        }
        return out;
    }

    public boolean launch(String packageName) throws HostError {
        Intent intent = pm.getLaunchIntentForPackage(packageName);
        if (intent == null) return false;
        // While pinned only listed packages may start: a launched app is let in first.
        if (isInLockTaskMode() && isDeviceOwner() && !packages().contains(packageName)) {
            List<String> allowed = new ArrayList<String>(packages());
            allowed.add(packageName);
            setPackages(allowed);
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        activity.startActivity(intent);
        return true;
    }

    public void bringKioskToFront() {
        // Moving our own task needs only REORDER_TASKS and, unlike starting an activity, is not held back
        // as a start from the background.
        am.moveTaskToFront(activity.getTaskId(), 0);
    }

    public void clearRecents() {
        // No public API removes other apps' tasks; our own stray tasks go, and in lock task mode the
        // overview screen is off anyway.
        for (ActivityManager.AppTask task : am.getAppTasks()) {
            if (task.getTaskInfo().id != activity.getTaskId()) task.finishAndRemoveTask();
        }
    }

    public void openWifiSettings() throws HostError {
        Intent intent = wifiSettings(Build.VERSION.SDK_INT);
        if (intent.resolveActivity(pm) == null) throw new HostError(HostError.UNAVAILABLE, "No Wi-Fi settings screen on this device");
        activity.startActivity(intent);
    }

    private String handlerOf(Intent intent, String fallback) {
        ResolveInfo r = pm.resolveActivity(intent, PackageManager.MATCH_DEFAULT_ONLY);
        return r == null || r.activityInfo == null ? fallback : r.activityInfo.packageName;
    }

    public String settingsPackage() {
        return handlerOf(new Intent(Settings.ACTION_WIFI_SETTINGS), "com.android.settings");
    }

    public String documentsPackage() {
        return handlerOf(pickDocument("*/*"), "com.android.documentsui");
    }

    // ---- The intents the host resolves ---------------------------------------------------------------
    // From target 30 a package answering one is visible only when the manifest's <queries> names the
    // intent; ManifestTest holds each of these against that list.

    static Intent launcherQuery() {
        return new Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER);
    }

    static Intent pickDocument(String type) {
        return new Intent(Intent.ACTION_OPEN_DOCUMENT).addCategory(Intent.CATEGORY_OPENABLE).setType(type);
    }

    static Intent wifiSettings(int sdk) {
        return sdk >= 29 ? new Intent(Settings.Panel.ACTION_WIFI) : new Intent(Settings.ACTION_WIFI_SETTINGS);
    }

    static Intent overlaySettings(String packageName) {
        // From Android 11 the screen ignores the package and lists every app that may draw over others.
        return new Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, Uri.parse("package:" + packageName));
    }

    // ---- App data ------------------------------------------------------------------------------------

    public void clear(final String packageName, final Deferred done) throws HostError {
        try {
            // The listener runs on the main thread, where the core settles its answers.
            dpm.clearApplicationUserData(admin, packageName, activity.getMainExecutor(),
                    new DevicePolicyManager.OnClearApplicationUserDataListener() {
                        public void onApplicationUserDataCleared(String pkg, boolean succeeded) {
                            activity.log("clearApplicationUserData " + pkg + " " + (succeeded ? "done" : "failed"));
                            done.resolve(Boolean.valueOf(succeeded));
                        }
                    });
        } catch (SecurityException e) {
            throw new HostError(HostError.NOT_DEVICE_OWNER, e.getMessage());
        }
        // A system that never answers must not leave the page's call open; a late answer is then ignored.
        main.postDelayed(new Runnable() {
            public void run() {
                done.fail(HostError.HOST_ERROR, "The system did not answer for " + packageName + " within " + CLEAR_ANSWER_MS / 1000 + " s");
            }
        }, CLEAR_ANSWER_MS);
    }

    // ---- Power ---------------------------------------------------------------------------------------

    public boolean isPlugged() {
        Intent b = battery();
        return b != null && b.getIntExtra(BatteryManager.EXTRA_PLUGGED, 0) != 0;
    }

    public BatteryState batteryState() {
        Intent b = battery();
        if (b == null) return BatteryState.UNKNOWN;
        int status = b.getIntExtra(BatteryManager.EXTRA_STATUS, BatteryManager.BATTERY_STATUS_UNKNOWN);
        boolean plugged = b.getIntExtra(BatteryManager.EXTRA_PLUGGED, 0) != 0;
        switch (status) {
            case BatteryManager.BATTERY_STATUS_FULL: return plugged ? BatteryState.FULL : BatteryState.DISCHARGING;
            case BatteryManager.BATTERY_STATUS_CHARGING: return BatteryState.CHARGING;
            case BatteryManager.BATTERY_STATUS_DISCHARGING: return BatteryState.DISCHARGING;
            case BatteryManager.BATTERY_STATUS_NOT_CHARGING: return plugged ? BatteryState.CONNECTED_NOT_CHARGING : BatteryState.DISCHARGING;
            default: return BatteryState.UNKNOWN;
        }
    }

    public int batteryLevel() {
        Intent b = battery();
        if (b == null) return 0;
        int level = b.getIntExtra(BatteryManager.EXTRA_LEVEL, 0);
        int scale = b.getIntExtra(BatteryManager.EXTRA_SCALE, 100);
        return scale > 0 ? Math.round(level * 100f / scale) : level;
    }

    public void setMonitoring(boolean on) {
        activity.listenForPowerPlugs(on);
    }

    public boolean setChargeLimit(int percent) {
        return false;
    }

    public boolean reboot() throws HostError {
        try {
            dpm.reboot(admin);
            return true;
        } catch (IllegalStateException e) {
            // A call in progress holds the reboot off.
            throw new HostError(HostError.BUSY, e.getMessage());
        } catch (SecurityException e) {
            throw new HostError(HostError.NOT_DEVICE_OWNER, e.getMessage());
        }
    }

    public boolean restartApp() {
        activity.restartApp();
        return true;
    }

    // ---- Audio ---------------------------------------------------------------------------------------

    public int musicVolume() {
        return audio.getStreamVolume(AudioManager.STREAM_MUSIC);
    }

    public int maxMusicVolume() {
        return audio.getStreamMaxVolume(AudioManager.STREAM_MUSIC);
    }

    public void setMusicVolume(int volume) {
        audio.setStreamVolume(AudioManager.STREAM_MUSIC, volume, 0);
    }

    public boolean requestFocus() {
        if (focusRequest == null) {
            focusRequest = new AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN)
                    .setAudioAttributes(new AudioAttributes.Builder()
                            .setUsage(AudioAttributes.USAGE_MEDIA)
                            .setContentType(AudioAttributes.CONTENT_TYPE_MUSIC)
                            .build())
                    .build();
        }
        return audio.requestAudioFocus(focusRequest) == AudioManager.AUDIOFOCUS_REQUEST_GRANTED;
    }

    public boolean abandonFocus() {
        if (focusRequest == null) return true;
        return audio.abandonAudioFocusRequest(focusRequest) == AudioManager.AUDIOFOCUS_REQUEST_GRANTED;
    }

    public void playClick() throws HostError {
        // The click plays on the system stream, and playSoundEffect says nothing when that is muted (or the
        // ringer is silenced, which mutes it too). The app then plays its own click on the page's audio.
        if (audio.getRingerMode() != AudioManager.RINGER_MODE_NORMAL || audio.isStreamMute(AudioManager.STREAM_SYSTEM)
                || audio.getStreamVolume(AudioManager.STREAM_SYSTEM) == 0) {
            throw new HostError(HostError.UNAVAILABLE, "The system's sounds are muted");
        }
        audio.playSoundEffect(AudioManager.FX_KEY_CLICK, 1.0f);
    }

    // ---- Installer -----------------------------------------------------------------------------------

    /** The certificates a package is signed with, from whichever of the two answers the framework filled. */
    @SuppressWarnings("deprecation")
    static Signature[] signers(PackageInfo info) {
        SigningInfo signing = info.signingInfo;
        if (signing != null) {
            // A package that rotated its key lists its history; the newest certificate is what must match.
            if (signing.hasMultipleSigners()) return signing.getApkContentsSigners();
            Signature[] history = signing.getSigningCertificateHistory();
            if (history != null && history.length > 0) return new Signature[] {history[history.length - 1]};
        }
        // Android 9 to 13 read a package file's certificates only for GET_SIGNATURES and leave signingInfo
        // empty; a key never rotated has the one certificate in both.
        return info.signatures;
    }

    private static List<String> digests(Signature[] signers) throws HostError {
        List<String> out = new ArrayList<String>();
        if (signers == null) return out;
        try {
            MessageDigest sha = MessageDigest.getInstance("SHA-256");
            for (Signature s : signers) {
                byte[] d = sha.digest(s.toByteArray());
                StringBuilder hex = new StringBuilder();
                for (byte b : d) hex.append(String.format(Locale.ROOT, "%02x", Integer.valueOf(b & 0xff)));
                out.add(hex.toString());
            }
        } catch (java.security.NoSuchAlgorithmException e) {
            throw new HostError(HostError.HOST_ERROR, e.getMessage());
        }
        return out;
    }

    static Ports.PackageFacts facts(PackageInfo info) throws HostError {
        return new Ports.PackageFacts(info.packageName, info.getLongVersionCode(), digests(signers(info)));
    }

    public Ports.PackageFacts inspect(File apk) throws HostError {
        PackageInfo info = pm.getPackageArchiveInfo(apk.getAbsolutePath(), SIGNING_FLAGS);
        if (info == null) throw new HostError(HostError.INSTALL_REFUSED, apk + " is not a package this device can read");
        return facts(info);
    }

    public Ports.PackageFacts installed() throws HostError {
        try {
            return facts(pm.getPackageInfo(own, SIGNING_FLAGS));
        } catch (PackageManager.NameNotFoundException e) {
            throw new HostError(HostError.HOST_ERROR, e.getMessage());
        }
    }

    public void install(File apk, Deferred result) throws HostError {
        PackageInstaller installer = pm.getPackageInstaller();
        PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL);
        params.setAppPackageName(own);
        try {
            int id = installer.createSession(params);
            PackageInstaller.Session session = installer.openSession(id);
            try {
                OutputStream out = session.openWrite("base.apk", 0, apk.length());
                InputStream in = new FileInputStream(apk);
                try {
                    byte[] buf = new byte[64 * 1024];
                    int n;
                    while ((n = in.read(buf)) > 0) out.write(buf, 0, n);
                    session.fsync(out);
                } finally {
                    in.close();
                    out.close();
                }
                activity.expectInstall(id, result);
                Intent done = new Intent(INSTALL_RESULT).setPackage(own);
                // The installer adds the outcome to the intent, which must therefore stay mutable.
                int flags = PendingIntent.FLAG_UPDATE_CURRENT | (Build.VERSION.SDK_INT >= 31 ? PendingIntent.FLAG_MUTABLE : 0);
                session.commit(PendingIntent.getBroadcast(activity, id, done, flags).getIntentSender());
            } finally {
                session.close();
            }
        } catch (IOException e) {
            throw new HostError(HostError.INSTALL_FAILED, e.getMessage());
        } catch (SecurityException e) {
            throw new HostError(HostError.INSTALL_FAILED, e.getMessage());
        }
    }

    // ---- Device information --------------------------------------------------------------------------

    public String androidId() {
        return Settings.Secure.getString(activity.getContentResolver(), Settings.Secure.ANDROID_ID);
    }

    public String buildFingerprint() {
        return Build.FINGERPRINT;
    }

    public String osVersion() {
        return "Android " + Build.VERSION.RELEASE + " (" + Build.ID + ")";
    }

    public String hostname() {
        return "localhost";
    }

    public int processors() {
        return Runtime.getRuntime().availableProcessors();
    }

    public String locale() {
        return Locale.getDefault().toString();
    }

    private PackageInfo self() {
        try {
            return pm.getPackageInfo(own, 0);
        } catch (PackageManager.NameNotFoundException e) {
            throw new IllegalStateException(e);
        }
    }

    public String versionName() {
        return self().versionName;
    }

    public long versionCode() {
        return self().getLongVersionCode();
    }

    public String packageName() {
        return own;
    }

    // ---- Network -------------------------------------------------------------------------------------

    public boolean connected() {
        ConnectivityManager cm = (ConnectivityManager) activity.getSystemService(Context.CONNECTIVITY_SERVICE);
        return cm.getActiveNetwork() != null;
    }

    public List<Ports.NetworkInterfaceEntry> interfaces() {
        List<Ports.NetworkInterfaceEntry> out = new ArrayList<Ports.NetworkInterfaceEntry>();
        try {
            for (NetworkInterface n : Collections.list(NetworkInterface.getNetworkInterfaces())) {
                if (!n.isUp()) continue;
                List<String> addresses = new ArrayList<String>();
                for (InetAddress a : Collections.list(n.getInetAddresses())) {
                    String text = a.getHostAddress();
                    // A link-local address carries its scope ("%wlan0"), which is no part of the address.
                    if (a instanceof Inet6Address && text.indexOf('%') > 0) text = text.substring(0, text.indexOf('%'));
                    addresses.add(text);
                }
                out.add(new Ports.NetworkInterfaceEntry(n.getName(), addresses));
            }
        } catch (java.net.SocketException e) {
            activity.log("listing interfaces failed: " + e.getMessage());
        }
        return out;
    }

}
