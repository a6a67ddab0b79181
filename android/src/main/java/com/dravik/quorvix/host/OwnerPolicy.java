package com.dravik.quorvix.host;

import android.app.admin.DevicePolicyManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.ApplicationInfo;
import android.os.UserManager;
import com.dravik.quorvix.core.Ports;
import java.util.Arrays;
import java.util.ArrayList;
import java.util.List;

/**
 * What the kiosk, as device owner, asks of the system beyond pinning: to be the tablet's home screen, and
 * while pinned a tablet locked down as a kiosk should be. Maintenance (the app unpins itself) lifts the
 * lock-down, since then the shop's owner uses the tablet's settings, installers and USB.
 */
final class OwnerPolicy {
    private OwnerPolicy() {}

    /**
     * Held while pinned. Safe boot starts the tablet without third-party apps, the kiosk among them: a
     * customer holding the power key would be out. A new user or guest is a tablet without the kiosk. A
     * factory reset from the settings screen would wipe the kiosk and its takings; the recovery menu's
     * reset (keys held at power-on) stays, as the owner's last resort. Debugging features (USB debugging,
     * adb) let anyone with a cable install, start or stop anything.
     */
    static final String[] PINNED = {
        UserManager.DISALLOW_SAFE_BOOT,
        UserManager.DISALLOW_ADD_USER,
        UserManager.DISALLOW_FACTORY_RESET,
        UserManager.DISALLOW_DEBUGGING_FEATURES,
    };

    static ComponentName admin(Context context) {
        return new ComponentName(context, AdminReceiver.class);
    }

    static boolean isOwner(Context context) {
        DevicePolicyManager dpm = (DevicePolicyManager) context.getSystemService(Context.DEVICE_POLICY_SERVICE);
        return dpm != null && dpm.isDeviceOwnerApp(context.getPackageName());
    }

    /**
     * A debug build keeps USB debugging while pinned: the restriction switches adb off at once, and the
     * developer of a test tablet needs it (the log, chrome://inspect, freeing the tablet with adb). A
     * release build, which a shop runs, has no such need.
     */
    static List<String> pinnedRestrictions(Context context) {
        boolean debuggable = (context.getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        List<String> out = new ArrayList<>();
        for (String r : PINNED) {
            if (debuggable && r.equals(UserManager.DISALLOW_DEBUGGING_FEATURES)) continue;
            out.add(r);
        }
        return out;
    }

    static IntentFilter homeFilter() {
        IntentFilter home = new IntentFilter(Intent.ACTION_MAIN);
        home.addCategory(Intent.CATEGORY_HOME);
        home.addCategory(Intent.CATEGORY_DEFAULT);
        return home;
    }

    /** The kiosk as the home screen, so Home, a boot and the end of the set-up all land in it. Owner only. */
    static void becomeHome(Context context) {
        DevicePolicyManager dpm = (DevicePolicyManager) context.getSystemService(Context.DEVICE_POLICY_SERVICE);
        dpm.addPersistentPreferredActivity(admin(context), homeFilter(), new ComponentName(context, KioskActivity.class));
    }

    /**
     * The lock-down on or off: the keyguard (a swipe or a PIN screen between a reboot and the kiosk) and the
     * restrictions above. Each step is its own: one the system refuses (the keyguard stays while a screen
     * lock is set) leaves the others in force. Owner only.
     */
    static void lockDown(Context context, boolean on, Ports.Log log) {
        DevicePolicyManager dpm = (DevicePolicyManager) context.getSystemService(Context.DEVICE_POLICY_SERVICE);
        ComponentName admin = admin(context);
        try {
            if (!dpm.setKeyguardDisabled(admin, on)) log.line("keyguard " + (on ? "not disabled: a screen lock is set" : "not restored"));
        } catch (RuntimeException e) {
            log.line("keyguard: " + e);
        }
        List<String> restrictions = on ? pinnedRestrictions(context) : Arrays.asList(PINNED);
        for (String r : restrictions) {
            try {
                if (on) dpm.addUserRestriction(admin, r);
                else dpm.clearUserRestriction(admin, r);
            } catch (RuntimeException e) {
                log.line("restriction " + r + ": " + e);
            }
        }
    }
}
