package com.dravik.quorvix.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.Application;
import android.content.ComponentName;
import android.content.Intent;
import android.content.pm.ActivityInfo;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;

/**
 * The receivers, as the manifest declares them and as they act.
 *
 * Only a device shows: that the system really sends BOOT_COMPLETED and MY_PACKAGE_REPLACED (the latter
 * after the installer replaced the kiosk), and `dpm set-device-owner` accepting the admin component.
 */
@RunWith(RobolectricTestRunner.class)
public class ReceiversTest {
    private static List<String> receiversFor(String action) {
        Application app = RuntimeEnvironment.getApplication();
        List<String> out = new ArrayList<String>();
        for (ResolveInfo r : app.getPackageManager().queryBroadcastReceivers(new Intent(action).setPackage(app.getPackageName()), 0)) {
            out.add(r.activityInfo.name);
        }
        return out;
    }

    @Test
    public void aBootOrASelfUpdateBringsTheKioskUpAndNothingElseDoes() {
        Object[][] cases = {
            {Intent.ACTION_BOOT_COMPLETED, true},
            {Intent.ACTION_MY_PACKAGE_REPLACED, true},
            {Intent.ACTION_PACKAGE_REPLACED, false},
            {Intent.ACTION_SCREEN_ON, false},
        };
        Application app = RuntimeEnvironment.getApplication();
        for (Object[] c : cases) {
            String action = (String) c[0];
            boolean starts = ((Boolean) c[1]).booleanValue();
            // Declared for the action in the real manifest, so the system delivers it.
            assertEquals(action, starts, receiversFor(action).contains(BootReceiver.class.getName()));
            new BootReceiver().onReceive(app, new Intent(action));
            Intent started = shadowOf(app).getNextStartedActivity();
            if (!starts) {
                assertNull(action, started);
                continue;
            }
            assertEquals(action, KioskActivity.class.getName(), started.getComponent().getClassName());
            assertTrue(action, (started.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) != 0);
        }
    }

    @Test
    public void theAdminReceiverIsDeclaredAsTheDeviceOwnerNamesIt() throws Exception {
        Application app = RuntimeEnvironment.getApplication();
        ActivityInfo info = app.getPackageManager().getReceiverInfo(new ComponentName(app, AdminReceiver.class), PackageManager.GET_META_DATA);
        assertEquals("android.permission.BIND_DEVICE_ADMIN", info.permission);
        assertTrue(info.metaData.containsKey("android.app.device_admin"));
        assertTrue(receiversFor("android.app.action.DEVICE_ADMIN_ENABLED").contains(AdminReceiver.class.getName()));
    }
}
