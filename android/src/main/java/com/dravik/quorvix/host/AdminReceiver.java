package com.dravik.quorvix.host;

import android.app.admin.DeviceAdminReceiver;

/**
 * The device-admin component that `dpm set-device-owner` names. Device ownership, not these policies,
 * is what allows lock task, silent installs, clearing other apps' data and rebooting.
 */
public final class AdminReceiver extends DeviceAdminReceiver {
}
