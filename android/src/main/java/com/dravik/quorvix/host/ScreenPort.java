package com.dravik.quorvix.host;

import android.app.Activity;
import android.app.admin.DevicePolicyManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.pm.ActivityInfo;
import android.os.Build;
import android.os.PowerManager;
import android.view.View;
import android.view.WindowInsets;
import android.view.WindowInsetsController;
import android.view.WindowManager;
import com.dravik.quorvix.core.Orientation;
import com.dravik.quorvix.core.Ports;
import com.dravik.quorvix.core.SystemUiMode;
import java.util.List;

/** The kiosk's window: the system bars, the screen kept on and its brightness, waking it, orientation. */
final class ScreenPort implements Ports.Screen {
    /** How long the screen is held on by a wake; the window's keep-screen-on flag holds it after that. */
    static final long WAKE_MS = 5000;

    private final Activity activity;
    private final LockTaskPort lockTask;
    private final DevicePolicyManager dpm;
    private final ComponentName admin;
    /** Whether the app hid the bars: the system shows them again when the activity loses focus. */
    private boolean systemBarsHidden;

    ScreenPort(Activity activity, LockTaskPort lockTask) {
        this.dpm = (DevicePolicyManager) activity.getSystemService(Context.DEVICE_POLICY_SERVICE);
        this.admin = OwnerPolicy.admin(activity);
        this.activity = activity;
        this.lockTask = lockTask;
    }

    @Override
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
        if (lockTask.isDeviceOwner()) dpm.setStatusBarDisabled(admin, true);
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
        if (lockTask.isDeviceOwner()) dpm.setStatusBarDisabled(admin, false);
    }

    @Override
    public void setKeepScreenOn(boolean on) {
        if (on) activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        else activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
    }

    @Override
    public void setBrightness(double brightness) {
        WindowManager.LayoutParams lp = activity.getWindow().getAttributes();
        lp.screenBrightness = brightness < 0 ? WindowManager.LayoutParams.BRIGHTNESS_OVERRIDE_NONE : (float) brightness;
        activity.getWindow().setAttributes(lp);
    }

    @Override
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

    @Override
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

    @Override
    public void setSystemUIMode(SystemUiMode mode) {
        if (mode.hidesSystemBars) hideSystemUI();
        else showSystemUI();
    }
}
