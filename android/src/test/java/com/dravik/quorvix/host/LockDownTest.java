package com.dravik.quorvix.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.os.UserManager;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;

/**
 * The kiosk locked down while pinned, and undone in maintenance (when the app unpins itself) and before
 * it gives up device ownership; a debug build keeps USB debugging and lets its page be inspected.
 *
 * Only a device shows: the keyguard actually off (Robolectric's framework has no keyguard policy: the
 * host's call there fails and is logged, and the other steps still run), safe boot, a new user and the
 * settings screen's factory reset actually refused, and adb going off when debugging features are.
 */
@RunWith(RobolectricTestRunner.class)
public class LockDownTest {
    private static void debuggable(boolean on) {
        ApplicationInfo info = RuntimeEnvironment.getApplication().getApplicationInfo();
        info.flags = on ? info.flags | ApplicationInfo.FLAG_DEBUGGABLE : info.flags & ~ApplicationInfo.FLAG_DEBUGGABLE;
    }

    private static List<String> held(Context c) {
        UserManager users = (UserManager) c.getSystemService(Context.USER_SERVICE);
        List<String> out = new ArrayList<>();
        for (String r : OwnerPolicy.PINNED) if (users.hasUserRestriction(r)) out.add(r);
        return out;
    }

    @Test
    public void pinnedTheTabletIsLockedDownAndMaintenanceLiftsIt() throws Exception {
        List<String> all = Arrays.asList(OwnerPolicy.PINNED);
        List<String> withDebugging = new ArrayList<>(all);
        withDebugging.remove(UserManager.DISALLOW_DEBUGGING_FEATURES);
        Object[][] cases = {
            // debug build, held while pinned
            {false, all},
            {true, withDebugging},
        };
        KioskActivityTest.makeDeviceOwner();
        for (Object[] c : cases) {
            debuggable((Boolean) c[0]);
            KioskActivity a = KioskActivityTest.start();
            Page page = new Page(a).connect();
            assertEquals("before pinning", List.of(), held(a));
            assertEquals(Boolean.TRUE, Page.value(page.kiosk("startLockTask", "null")));
            assertEquals("debug " + c[0], c[1], held(a));
            // Maintenance: the app unpins itself.
            assertEquals(Boolean.TRUE, Page.value(page.kiosk("stopLockTask", "null")));
            assertEquals("debug " + c[0], List.of(), held(a));
            // Pinned again when maintenance ends.
            page.kiosk("startLockTask", "null");
            assertEquals("debug " + c[0], c[1], held(a));
            page.kiosk("stopLockTask", "null");
        }
    }

    @Test
    public void withoutOwnershipNothingIsRestrictedAndGivingItUpLeavesNothingBehind() throws Exception {
        KioskActivity a = KioskActivityTest.start();
        Page page = new Page(a).connect();
        assertEquals(Boolean.FALSE, Page.value(page.kiosk("startLockTask", "null")));
        assertEquals(List.of(), held(a));

        KioskActivityTest.makeDeviceOwner();
        page.kiosk("startLockTask", "null");
        assertFalse(held(a).isEmpty());
        // An owner that went would leave restrictions nobody can lift short of a factory reset.
        assertEquals(Boolean.TRUE, Page.value(page.kiosk("clearDeviceOwner", "null")));
        assertEquals(List.of(), held(a));
    }

    @Test
    public void onlyADebugBuildsPageCanBeInspected() throws Exception {
        for (boolean debug : new boolean[] {true, false}) {
            debuggable(debug);
            PostingWebView.debugging = null;
            KioskActivityTest.start();
            assertEquals(Boolean.valueOf(debug), PostingWebView.debugging);
        }
    }

    @Test
    public void theHomeScreenIsTheKioskOnceTheAppIsTheOwner() throws Exception {
        KioskActivityTest.makeDeviceOwner();
        Context app = RuntimeEnvironment.getApplication();
        OwnerPolicy.becomeHome(app);
        assertEquals(KioskActivity.class.getName(), ProvisioningTest.home(app));
        assertTrue(OwnerPolicy.isOwner(app));
    }
}
