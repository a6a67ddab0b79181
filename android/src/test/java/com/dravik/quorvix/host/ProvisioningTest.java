package com.dravik.quorvix.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.Activity;
import android.app.admin.DeviceAdminReceiver;
import android.app.admin.DevicePolicyManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.ActivityInfo;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.shadows.ShadowActivity;

/**
 * Android's own set-up from a QR code, as the kiosk answers it: the provisioning mode, the policy step
 * before the set-up ends, its success, and the admin receiver's broadcast.
 *
 * Only a device shows: the set-up itself (six taps on the welcome screen, the QR reader, the download and
 * its signature checksum), that the system asks in this order on Android 12 to 14 and that Android 9 to
 * 11 start only the success activity, and the tablet landing in the kiosk's wizard when it ends.
 */
@RunWith(RobolectricTestRunner.class)
public class ProvisioningTest {
    /** The activity the kiosk made the persistent home screen, or null. */
    static String home(Context c) {
        List<IntentFilter> filters = new ArrayList<>();
        List<ComponentName> activities = new ArrayList<>();
        shadowOf(c.getPackageManager()).getPersistentPreferredActivities(filters, activities, c.getPackageName());
        for (int i = 0; i < filters.size(); i++) {
            if (filters.get(i).hasCategory(Intent.CATEGORY_HOME)) return activities.get(i).getClassName();
        }
        return null;
    }

    private static ShadowActivity answer(Intent intent) {
        Activity a = Robolectric.buildActivity(ProvisioningActivity.class, intent).setup().get();
        assertTrue(intent.getAction() + " answered at once", a.isFinishing());
        return shadowOf(a);
    }

    @Test
    public void theKioskAsksForAFullyManagedTabletAndDeclinesAWorkProfile() {
        Object[][] cases = {
            // modes the set-up allows (null: it does not say, before Android 12), result
            {null, Activity.RESULT_OK},
            {new Integer[] {DevicePolicyManager.PROVISIONING_MODE_FULLY_MANAGED_DEVICE, DevicePolicyManager.PROVISIONING_MODE_MANAGED_PROFILE}, Activity.RESULT_OK},
            {new Integer[] {DevicePolicyManager.PROVISIONING_MODE_MANAGED_PROFILE}, Activity.RESULT_CANCELED},
        };
        for (Object[] c : cases) {
            Intent ask = new Intent(DevicePolicyManager.ACTION_GET_PROVISIONING_MODE);
            if (c[0] != null) ask.putIntegerArrayListExtra(DevicePolicyManager.EXTRA_PROVISIONING_ALLOWED_PROVISIONING_MODES,
                    new ArrayList<>(Arrays.asList((Integer[]) c[0])));
            ShadowActivity answered = answer(ask);
            String label = Arrays.toString((Object[]) c[0]);
            assertEquals(label, ((Integer) c[1]).intValue(), answered.getResultCode());
            if (((Integer) c[1]).intValue() == Activity.RESULT_OK) {
                assertEquals(label, DevicePolicyManager.PROVISIONING_MODE_FULLY_MANAGED_DEVICE,
                        answered.getResultIntent().getIntExtra(DevicePolicyManager.EXTRA_PROVISIONING_MODE, -1));
            }
        }
    }

    @Test
    public void theSetUpsLastStepsMakeTheKioskTheHomeScreenAndStartIt() {
        Context app = RuntimeEnvironment.getApplication();
        // Not the owner (a set-up that failed half way): the step still answers, so the set-up can end.
        ShadowActivity compliance = answer(new Intent(DevicePolicyManager.ACTION_ADMIN_POLICY_COMPLIANCE));
        assertEquals(Activity.RESULT_OK, compliance.getResultCode());
        assertNull(home(app));

        KioskActivityTest.makeDeviceOwner();
        compliance = answer(new Intent(DevicePolicyManager.ACTION_ADMIN_POLICY_COMPLIANCE));
        assertEquals(Activity.RESULT_OK, compliance.getResultCode());
        assertEquals(KioskActivity.class.getName(), home(app));

        ShadowActivity success = answer(new Intent(DevicePolicyManager.ACTION_PROVISIONING_SUCCESSFUL));
        Intent started = success.getNextStartedActivity();
        assertEquals(KioskActivity.class.getName(), started.getComponent().getClassName());
        assertTrue((started.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) != 0);
        // Asked again (both steps run on Android 12 and later): still the one home screen.
        answer(new Intent(DevicePolicyManager.ACTION_ADMIN_POLICY_COMPLIANCE));
        assertEquals(KioskActivity.class.getName(), home(app));
    }

    @Test
    public void theAdminReceiversProvisioningBroadcastAlsoEndsOnTheKiosk() {
        Context app = RuntimeEnvironment.getApplication();
        Intent done = new Intent(DeviceAdminReceiver.ACTION_PROFILE_PROVISIONING_COMPLETE).setPackage(app.getPackageName());
        List<String> receivers = new ArrayList<>();
        for (ResolveInfo r : app.getPackageManager().queryBroadcastReceivers(done, 0)) receivers.add(r.activityInfo.name);
        assertEquals(List.of(AdminReceiver.class.getName()), receivers);
        new AdminReceiver().onProfileProvisioningComplete(app, done);
        assertNull("not the owner: nothing changed", home(app));
        KioskActivityTest.makeDeviceOwner();
        new AdminReceiver().onProfileProvisioningComplete(app, done);
        assertEquals(KioskActivity.class.getName(), home(app));
    }

    @Test
    public void onlyTheSystemMayStartTheProvisioningActivityAndItAnswersEachStep() throws Exception {
        Context app = RuntimeEnvironment.getApplication();
        PackageManager pm = app.getPackageManager();
        ActivityInfo info = pm.getActivityInfo(new ComponentName(app, ProvisioningActivity.class), 0);
        assertTrue(info.exported);
        assertEquals("android.permission.BIND_DEVICE_ADMIN", info.permission);
        for (String action : new String[] {DevicePolicyManager.ACTION_GET_PROVISIONING_MODE,
                DevicePolicyManager.ACTION_ADMIN_POLICY_COMPLIANCE, DevicePolicyManager.ACTION_PROVISIONING_SUCCESSFUL}) {
            List<ResolveInfo> found = pm.queryIntentActivities(new Intent(action).setPackage(app.getPackageName()), PackageManager.MATCH_DEFAULT_ONLY);
            assertEquals(action, 1, found.size());
            assertEquals(action, ProvisioningActivity.class.getName(), found.get(0).activityInfo.name);
        }
    }
}
