package com.dravik.quorvix.host;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/**
 * Brings the kiosk up after a boot, and after the kiosk updated itself. As the home activity it normally
 * comes up by itself after a boot; this covers a tablet where another home screen was still chosen. An
 * update ends the old process and nothing starts the new one: without this the tablet would sit on
 * whatever was behind the kiosk until someone pressed Home.
 */
public final class BootReceiver extends BroadcastReceiver {
    @Override
    public void onReceive(Context context, Intent intent) {
        String action = intent.getAction();
        if (!Intent.ACTION_BOOT_COMPLETED.equals(action) && !Intent.ACTION_MY_PACKAGE_REPLACED.equals(action)) return;
        Intent start = new Intent(context, KioskActivity.class);
        start.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        context.startActivity(start);
    }
}
