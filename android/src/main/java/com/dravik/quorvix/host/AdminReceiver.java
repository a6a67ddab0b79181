package com.dravik.quorvix.host;

import android.app.admin.DeviceAdminReceiver;
import android.content.Context;
import android.content.Intent;

/**
 * The device-admin component that `dpm set-device-owner` and the QR code's set-up name. Device ownership,
 * not these policies, is what allows lock task, silent installs, clearing other apps' data and rebooting.
 */
public final class AdminReceiver extends DeviceAdminReceiver {
    /**
     * The set-up's broadcast that provisioning is complete, sent beside ProvisioningActivity's success: a
     * tablet whose set-up starts no activity still ends on the kiosk as its home screen.
     */
    @Override
    public void onProfileProvisioningComplete(Context context, Intent intent) {
        if (!OwnerPolicy.isOwner(context)) return;
        try {
            OwnerPolicy.becomeHome(context);
        } catch (RuntimeException e) {
            android.util.Log.w("Quorvix", "provisioning complete: the kiosk was not made the home screen: " + e);
        }
    }
}
