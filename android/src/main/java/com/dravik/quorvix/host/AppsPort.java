package com.dravik.quorvix.host;

import android.app.Activity;
import android.app.ActivityManager;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.graphics.Bitmap;
import android.graphics.Canvas;
import android.graphics.drawable.Drawable;
import android.os.Build;
import android.provider.Settings;
import com.dravik.quorvix.core.HostError;
import com.dravik.quorvix.core.Ports;
import java.io.ByteArrayOutputStream;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;

/**
 * The other apps: the launchable ones with their icons, starting one, the kiosk back in front, and the
 * system's screens the kiosk opens (the Wi-Fi settings, the document picker's package).
 */
final class AppsPort implements Ports.Apps {
    private final Activity activity;
    private final LockTaskPort lockTask;
    private final PackageManager pm;
    private final ActivityManager am;
    private final String own;

    AppsPort(Activity activity, LockTaskPort lockTask) {
        this.activity = activity;
        this.lockTask = lockTask;
        this.pm = activity.getPackageManager();
        this.am = (ActivityManager) activity.getSystemService(Context.ACTIVITY_SERVICE);
        this.own = activity.getPackageName();
    }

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

    @Override
    public List<Ports.AppEntry> launchable() {
        List<Ports.AppEntry> out = new ArrayList<>();
        List<String> seen = new ArrayList<>();
        for (ResolveInfo r : pm.queryIntentActivities(Intents.launcherQuery(), 0)) {
            String pkg = r.activityInfo.packageName;
            if (pkg.equals(own) || seen.contains(pkg)) continue;
            seen.add(pkg);
            out.add(new Ports.AppEntry(pkg, String.valueOf(r.loadLabel(pm)), iconPng(r.loadIcon(pm))));
        }
        return out;
    }

    @Override
    public boolean launch(String packageName) throws HostError {
        Intent intent = pm.getLaunchIntentForPackage(packageName);
        if (intent == null) return false;
        lockTask.letIn(packageName);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        activity.startActivity(intent);
        return true;
    }

    @Override
    public void bringKioskToFront() {
        // Moving our own task needs only REORDER_TASKS and, unlike starting an activity, is not held back
        // as a start from the background.
        am.moveTaskToFront(activity.getTaskId(), 0);
    }

    @Override
    public void clearRecents() {
        // No public API removes other apps' tasks; our own stray tasks go, and in lock task mode the
        // overview screen is off anyway.
        for (ActivityManager.AppTask task : am.getAppTasks()) {
            if (task.getTaskInfo().id != activity.getTaskId()) task.finishAndRemoveTask();
        }
    }

    @Override
    public void openWifiSettings() throws HostError {
        Intent intent = Intents.wifiSettings(Build.VERSION.SDK_INT);
        if (intent.resolveActivity(pm) == null) throw new HostError(HostError.UNAVAILABLE, "No Wi-Fi settings screen on this device");
        activity.startActivity(intent);
    }

    private String handlerOf(Intent intent, String fallback) {
        ResolveInfo r = pm.resolveActivity(intent, PackageManager.MATCH_DEFAULT_ONLY);
        return r == null || r.activityInfo == null ? fallback : r.activityInfo.packageName;
    }

    @Override
    public String settingsPackage() {
        return handlerOf(new Intent(Settings.ACTION_WIFI_SETTINGS), "com.android.settings");
    }

    @Override
    public String documentsPackage() {
        return handlerOf(Intents.pickDocument("*/*"), "com.android.documentsui");
    }
}
