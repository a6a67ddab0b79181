package com.dravik.quorvix.host;

import android.app.Activity;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.os.Build;
import android.provider.Settings;
import com.dravik.quorvix.core.Ports;
import java.util.Locale;

/** What the app may know of the tablet and of itself: the device's id, the build, the app's version. */
final class DeviceInfoPort implements Ports.DeviceInfo {
    private final Activity activity;
    private final PackageManager pm;
    private final String own;

    DeviceInfoPort(Activity activity) {
        this.activity = activity;
        this.pm = activity.getPackageManager();
        this.own = activity.getPackageName();
    }

    @Override
    public String androidId() {
        return Settings.Secure.getString(activity.getContentResolver(), Settings.Secure.ANDROID_ID);
    }

    @Override
    public String buildFingerprint() {
        return Build.FINGERPRINT;
    }

    @Override
    public String osVersion() {
        return "Android " + Build.VERSION.RELEASE + " (" + Build.ID + ")";
    }

    @Override
    public String hostname() {
        return "localhost";
    }

    @Override
    public int processors() {
        return Runtime.getRuntime().availableProcessors();
    }

    @Override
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

    @Override
    public String versionName() {
        return self().versionName;
    }

    @Override
    public long versionCode() {
        return self().getLongVersionCode();
    }

    @Override
    public String packageName() {
        return own;
    }
}
