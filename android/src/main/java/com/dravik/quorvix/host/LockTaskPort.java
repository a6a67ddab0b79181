package com.dravik.quorvix.host;

import android.app.Activity;
import android.app.ActivityManager;
import android.app.admin.DevicePolicyManager;
import android.content.ComponentName;
import android.content.Context;
import com.dravik.quorvix.core.HostError;
import com.dravik.quorvix.core.Ports;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/**
 * Pinning (lock task), the lock-task list, device ownership and the home screen. What needs device
 * ownership fails with a SecurityException without it, which the page hears as NOT_DEVICE_OWNER.
 */
final class LockTaskPort implements Ports.LockTask {
    private final Activity activity;
    private final Ports.Log log;
    private final DevicePolicyManager dpm;
    private final ComponentName admin;
    private final ActivityManager am;
    private final String own;

    LockTaskPort(Activity activity, Ports.Log log) {
        this.activity = activity;
        this.log = log;
        this.dpm = (DevicePolicyManager) activity.getSystemService(Context.DEVICE_POLICY_SERVICE);
        this.admin = OwnerPolicy.admin(activity);
        this.am = (ActivityManager) activity.getSystemService(Context.ACTIVITY_SERVICE);
        this.own = activity.getPackageName();
    }

    @Override
    public boolean isDeviceOwner() {
        return dpm.isDeviceOwnerApp(own);
    }

    @Override
    public boolean start() throws HostError {
        if (!dpm.isLockTaskPermitted(own)) {
            List<String> allowed = new ArrayList<>(packages());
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
        if (isDeviceOwner()) OwnerPolicy.lockDown(activity, true, log);
        return true;
    }

    @Override
    public void stop() throws HostError {
        try {
            activity.stopLockTask();
        } catch (IllegalStateException e) {
            throw new HostError(HostError.LOCK_TASK, e.getMessage());
        }
        // Unpinned for maintenance: the owner services the tablet as an ordinary one.
        if (isDeviceOwner()) OwnerPolicy.lockDown(activity, false, log);
    }

    @Override
    public boolean isInLockTaskMode() {
        return am.getLockTaskModeState() != ActivityManager.LOCK_TASK_MODE_NONE;
    }

    /** Runs what only the device owner may: without ownership the framework throws, and the page hears why. */
    static boolean asOwner(Runnable call) throws HostError {
        try {
            call.run();
            return true;
        } catch (SecurityException e) {
            throw new HostError(HostError.NOT_DEVICE_OWNER, e.getMessage());
        }
    }

    @Override
    public void setPackages(List<String> packages) throws HostError {
        asOwner(() -> dpm.setLockTaskPackages(admin, packages.toArray(new String[0])));
    }

    @Override
    public List<String> packages() {
        if (!isDeviceOwner()) return Collections.emptyList();
        return Arrays.asList(dpm.getLockTaskPackages(admin));
    }

    /** While pinned only listed packages may start: a package about to be launched is let in first. */
    void letIn(String packageName) throws HostError {
        if (!isInLockTaskMode() || !isDeviceOwner() || packages().contains(packageName)) return;
        List<String> allowed = new ArrayList<>(packages());
        allowed.add(packageName);
        setPackages(allowed);
    }

    @Override
    @SuppressWarnings("deprecation")
    public boolean clearDeviceOwner() throws HostError {
        return asOwner(() -> {
            if (isInLockTaskMode()) activity.stopLockTask();
            // Lifted while the kiosk still may: a restriction left by an owner that is gone would bind the
            // tablet with nobody able to lift it short of a factory reset.
            OwnerPolicy.lockDown(activity, false, log);
            dpm.clearDeviceOwnerApp(own);
        });
    }

    @Override
    public boolean disableLauncher() throws HostError {
        return asOwner(() -> dpm.clearPackagePersistentPreferredActivities(admin, own));
    }

    @Override
    public boolean enableLauncher() throws HostError {
        return asOwner(() -> OwnerPolicy.becomeHome(activity));
    }
}
