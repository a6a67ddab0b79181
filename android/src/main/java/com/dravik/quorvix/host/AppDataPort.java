package com.dravik.quorvix.host;

import android.app.Activity;
import android.app.admin.DevicePolicyManager;
import android.content.ComponentName;
import android.content.Context;
import android.os.Handler;
import android.os.Looper;
import com.dravik.quorvix.core.Deferred;
import com.dravik.quorvix.core.HostError;
import com.dravik.quorvix.core.Ports;

/** Wiping another app's data, as device owner, between two children's sessions. */
final class AppDataPort implements Ports.AppData {
    /** How long the system may take over one app's wipe before the call answers without it. */
    static final long CLEAR_ANSWER_MS = 60000;

    private final Activity activity;
    private final Ports.Log log;
    private final DevicePolicyManager dpm;
    private final ComponentName admin;
    private final Handler main = new Handler(Looper.getMainLooper());

    AppDataPort(Activity activity, Ports.Log log) {
        this.activity = activity;
        this.log = log;
        this.dpm = (DevicePolicyManager) activity.getSystemService(Context.DEVICE_POLICY_SERVICE);
        this.admin = OwnerPolicy.admin(activity);
    }

    @Override
    public void clear(String packageName, Deferred done) throws HostError {
        // The listener runs on the main thread, where the core settles its answers.
        LockTaskPort.asOwner(() -> dpm.clearApplicationUserData(admin, packageName, activity.getMainExecutor(), (pkg, succeeded) -> {
            log.line("clearApplicationUserData " + pkg + " " + (succeeded ? "done" : "failed"));
            done.resolve(Boolean.valueOf(succeeded));
        }));
        // A system that never answers must not leave the page's call open; a late answer is then ignored.
        main.postDelayed(() -> done.fail(HostError.HOST_ERROR,
                "The system did not answer for " + packageName + " within " + CLEAR_ANSWER_MS / 1000 + " s"), CLEAR_ANSWER_MS);
    }
}
