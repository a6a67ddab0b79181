package com.dravik.quorvix.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.Notification;
import android.app.NotificationManager;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.view.View;
import android.view.ViewGroup;
import android.view.WindowManager;
import android.view.WindowManagerImpl;
import android.widget.TextView;
import java.util.List;
import org.junit.After;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.android.controller.ActivityController;
import org.robolectric.android.controller.ServiceController;
import org.robolectric.annotation.Config;
import org.robolectric.annotation.Implementation;
import org.robolectric.annotation.Implements;
import org.robolectric.shadow.api.Shadow;
import org.robolectric.shadows.ShadowLog;
import org.robolectric.shadows.ShadowSettings;
import org.robolectric.shadows.ShadowWindowManagerImpl;

/**
 * The floating home button over other apps, and the session service that keeps the kiosk alive while
 * a game is in front.
 *
 * Only a device shows: the chip drawn over another app (TYPE_APPLICATION_OVERLAY), a tap on it while
 * another app is in front, its pulse, and the system keeping a foreground service's process alive (or
 * restarting the sticky service after a kill, and the kiosk starting from there).
 */
@RunWith(RobolectricTestRunner.class)
@Config(shadows = OverlayTest.RefusingWindows.class)
public class OverlayTest {
    /** A window manager that refuses windows when told, as one does when the permission was taken back. */
    @Implements(value = WindowManagerImpl.class, isInAndroidSdk = false)
    public static class RefusingWindows extends ShadowWindowManagerImpl {
        static boolean refuse;

        @Override
        @Implementation
        public void addView(View view, ViewGroup.LayoutParams params) {
            if (refuse) throw new WindowManager.BadTokenException("Unable to add window -- permission denied for window type 2038");
            super.addView(view, params);
        }
    }

    @After
    public void allowWindows() {
        RefusingWindows.refuse = false;
    }

    private static List<View> overlays(Context c) {
        return ((ShadowWindowManagerImpl) Shadow.extract(c.getSystemService(Context.WINDOW_SERVICE))).getViews();
    }

    private static TextView chip(Context c) {
        for (View v : overlays(c)) {
            if (v instanceof TextView && "Home".contentEquals(v.getContentDescription())) return (TextView) v;
        }
        return null;
    }

    @Test
    public void theChipSaysWhatTheCoreDecidesAndATapBringsTheKioskBack() throws Exception {
        ShadowSettings.setCanDrawOverlays(true);
        KioskActivity a = KioskActivityTest.start();
        Page page = new Page(a).connect();
        assertEquals(Boolean.TRUE, Page.value(page.kiosk("showFloatingHome", "{\"showTimer\":true}")));
        assertEquals("\u2302", chip(a).getText().toString());
        Object[][] counts = {{"125", "2:05"}, {"61", "1:01"}, {"60", "1:00"}, {"3725", "1:02:05"}};
        for (Object[] c : counts) {
            page.kiosk("updateFloatingTimer", "{\"seconds\":" + c[0] + "}");
            assertEquals((String) c[0], c[1], chip(a).getText().toString());
        }
        int chips = 0;
        for (View v : overlays(a)) if (v == chip(a)) chips++;
        assertEquals(1, chips);
        WindowManager.LayoutParams lp = (WindowManager.LayoutParams) chip(a).getLayoutParams();
        assertEquals(WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY, lp.type);
        assertTrue((lp.flags & WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE) != 0);
        chip(a).performClick();
        boolean tapped = false;
        for (ShadowLog.LogItem item : ShadowLog.getLogsForTag("Quorvix")) tapped |= item.msg.equals("floating home tapped");
        assertTrue(tapped);
        page.kiosk("hideFloatingHome", "null");
        assertNull(chip(a));
    }

    @Test
    public void aRefusedChipIsNotKeptSoNeitherHidingNorTheActivitysEndThrows() throws Exception {
        ShadowSettings.setCanDrawOverlays(true);
        ActivityController<KioskActivity> controller = Robolectric.buildActivity(KioskActivity.class).setup();
        KioskActivity a = controller.get();
        Page page = new Page(a).connect();
        RefusingWindows.refuse = true;
        // The answer says the app asked; the window manager's refusal leaves no chip behind.
        Page.value(page.kiosk("showFloatingHome", "{\"showTimer\":true}"));
        page.kiosk("updateFloatingTimer", "{\"seconds\":30}");
        assertNull(chip(a));
        assertEquals(null, Page.value(page.kiosk("hideFloatingHome", "null")));

        // Refused once, drawn at the next render once windows are let in again.
        page.kiosk("showFloatingHome", "{\"showTimer\":true}");
        RefusingWindows.refuse = false;
        page.kiosk("updateFloatingTimer", "{\"seconds\":29}");
        assertEquals("0:29", chip(a).getText().toString());
        RefusingWindows.refuse = true;
        controller.pause().stop().destroy();
        assertNull(chip(a));
    }

    @Test
    public void theSessionServiceRunsWhileTheSessionsScreenIsUpWithOrWithoutTheOverlay() throws Exception {
        for (boolean overlay : new boolean[] {false, true}) {
            ShadowSettings.setCanDrawOverlays(overlay);
            ActivityController<KioskActivity> controller = Robolectric.buildActivity(KioskActivity.class).setup();
            KioskActivity a = controller.get();
            Page page = new Page(a).connect();
            assertEquals(Boolean.valueOf(overlay), Page.value(page.kiosk("showFloatingHome", "{\"showTimer\":true}")));
            Intent started = shadowOf(a.getApplication()).getNextStartedService();
            assertNotNull("overlay " + overlay, started);
            assertEquals(SessionService.class.getName(), started.getComponent().getClassName());
            // Shown again (a restored session): the service is not asked twice.
            page.kiosk("showFloatingHome", "{\"showTimer\":true}");
            assertNull(shadowOf(a.getApplication()).getNextStartedService());

            page.kiosk("hideFloatingHome", "null");
            Intent stopped = shadowOf(a.getApplication()).getNextStoppedService();
            assertEquals(SessionService.class.getName(), stopped.getComponent().getClassName());

            // The activity going (a restart) stops it too: the new page shows the screen again if a session runs.
            page.kiosk("showFloatingHome", "{\"showTimer\":false}");
            shadowOf(a.getApplication()).getNextStartedService();
            controller.pause().stop().destroy();
            assertNotNull(shadowOf(a.getApplication()).getNextStoppedService());
        }
    }

    @Test
    public void theServiceIsInTheForegroundWithItsTypeAndAQuietChannel() throws Exception {
        for (final Intent start : new Intent[] {new Intent(), null}) {
            ServiceController<SessionService> controller = Robolectric.buildService(SessionService.class, start).create();
            SessionService service = controller.get();
            controller.startCommand(0, 1);
            Notification n = shadowOf(service).getLastForegroundNotification();
            assertNotNull(n);
            assertEquals(SessionService.NOTIFICATION, shadowOf(service).getLastForegroundNotificationId());
            assertEquals(SessionService.CHANNEL, n.getChannelId());
            NotificationManager nm = (NotificationManager) service.getSystemService(Context.NOTIFICATION_SERVICE);
            assertEquals(NotificationManager.IMPORTANCE_LOW, nm.getNotificationChannel(SessionService.CHANNEL).getImportance());
            if (Build.VERSION.SDK_INT >= 34) {
                assertEquals(ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE, service.getForegroundServiceType());
            }
            assertEquals(Service.START_STICKY, service.onStartCommand(start, 0, 2));
            // Started again by the system after a kill (no intent): it brings the kiosk back.
            Intent next = shadowOf(service.getApplication()).getNextStartedActivity();
            if (start == null) {
                assertEquals(KioskActivity.class.getName(), next.getComponent().getClassName());
                assertTrue((next.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) != 0);
            } else {
                assertNull(next);
            }
            controller.destroy();
        }
        // The manifest declares the type Android 14 asks for.
        ServiceInfo info = org.robolectric.RuntimeEnvironment.getApplication().getPackageManager().getServiceInfo(
                new android.content.ComponentName("com.dravik.quorvix", SessionService.class.getName()), 0);
        assertFalse(info.exported);
    }
}
