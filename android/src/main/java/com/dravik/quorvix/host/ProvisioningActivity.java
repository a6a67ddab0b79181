package com.dravik.quorvix.host;

import android.app.Activity;
import android.app.admin.DevicePolicyManager;
import android.content.Intent;
import android.os.Bundle;
import android.util.Log;
import java.util.ArrayList;

/**
 * Answers Android's own set-up, which installs the kiosk from a QR code on a reset tablet's welcome
 * screen and makes it the device owner, with no computer:
 *
 * - GET_PROVISIONING_MODE (Android 12 and later): the kiosk only works as the owner of the whole tablet,
 *   never as a work profile beside a person's own apps; when the set-up offers no fully managed tablet,
 *   the kiosk declines and the set-up says so.
 * - ADMIN_POLICY_COMPLIANCE (Android 12 and later): the last step before the set-up ends; the kiosk makes
 *   itself the home screen, so what comes after the set-up is the kiosk.
 * - PROVISIONING_SUCCESSFUL (every version): the set-up is done; the kiosk starts. Its page, on a fresh
 *   install, opens the first-run wizard.
 *
 * Each answers at once and finishes; it has no window. Should the process die before it answers, the
 * system asks again or the set-up reports a failure: nothing is half done, since every step is one call.
 */
public final class ProvisioningActivity extends Activity {
    private static final String TAG = "Quorvix";

    @Override
    protected void onCreate(Bundle saved) {
        super.onCreate(saved);
        Intent intent = getIntent();
        String action = intent == null ? null : intent.getAction();
        if (DevicePolicyManager.ACTION_GET_PROVISIONING_MODE.equals(action)) {
            answerMode(intent);
        } else if (DevicePolicyManager.ACTION_ADMIN_POLICY_COMPLIANCE.equals(action)) {
            applySetUp();
            setResult(RESULT_OK);
        } else if (DevicePolicyManager.ACTION_PROVISIONING_SUCCESSFUL.equals(action)) {
            applySetUp();
            startActivity(new Intent(this, KioskActivity.class).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
        }
        finish();
    }

    private void answerMode(Intent intent) {
        // Absent before Android 12's set-up listed the modes it allows: then any mode may be asked for.
        ArrayList<Integer> allowed = intent.getIntegerArrayListExtra(DevicePolicyManager.EXTRA_PROVISIONING_ALLOWED_PROVISIONING_MODES);
        if (allowed != null && !allowed.contains(DevicePolicyManager.PROVISIONING_MODE_FULLY_MANAGED_DEVICE)) {
            Log.w(TAG, "set-up offers no fully managed tablet (modes " + allowed + "): declined");
            setResult(RESULT_CANCELED);
            return;
        }
        setResult(RESULT_OK, new Intent().putExtra(DevicePolicyManager.EXTRA_PROVISIONING_MODE,
                DevicePolicyManager.PROVISIONING_MODE_FULLY_MANAGED_DEVICE));
    }

    /** Asked twice on Android 12 and later (compliance, then success): each step is safe to repeat. */
    private void applySetUp() {
        if (!OwnerPolicy.isOwner(this)) {
            Log.w(TAG, "set-up ended without device ownership: the kiosk runs unpinned");
            return;
        }
        try {
            OwnerPolicy.becomeHome(this);
        } catch (RuntimeException e) {
            Log.w(TAG, "set-up: the kiosk was not made the home screen: " + e);
        }
    }
}
