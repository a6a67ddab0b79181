package com.dravik.quorvix.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotSame;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.ActivityManager;
import android.app.admin.DevicePolicyManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ActivityInfo;
import android.content.pm.ResolveInfo;
import android.content.res.Configuration;
import android.net.Uri;
import android.view.WindowManager;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.android.controller.ActivityController;
import org.robolectric.util.ReflectionHelpers;

/**
 * The kiosk activity on the framework: its start, the page it loads and keeps, pinning and the screen,
 * configuration changes, a renderer that dies.
 *
 * Only a device shows: the status bar lock (setStatusBarDisabled), that a pinned task really keeps
 * other apps and the system's screens out, a real WebView drawing the page (its secure origin, its
 * private file system, the start time), and a real renderer crash.
 */
@RunWith(RobolectricTestRunner.class)
public class KioskActivityTest {
    static ComponentName admin() {
        return new ComponentName(RuntimeEnvironment.getApplication(), AdminReceiver.class);
    }

    static void makeDeviceOwner() {
        DevicePolicyManager dpm = (DevicePolicyManager) RuntimeEnvironment.getApplication().getSystemService(Context.DEVICE_POLICY_SERVICE);
        shadowOf(dpm).setDeviceOwner(admin());
    }

    static KioskActivity start() {
        KioskActivity a = Robolectric.buildActivity(KioskActivity.class).setup().get();
        Page.settle(a);
        return a;
    }

    /** The activity's ports over the framework, for a test to call one directly. */
    static DevicePorts ports(KioskActivity a) {
        return ReflectionHelpers.getField(a, "device");
    }

    static WebResourceRequest request(final String url, final boolean mainFrame, final Map<String, String> headers) {
        return new WebResourceRequest() {
            public Uri getUrl() { return Uri.parse(url); }
            public boolean isForMainFrame() { return mainFrame; }
            public boolean isRedirect() { return false; }
            public boolean hasGesture() { return true; }
            public String getMethod() { return "GET"; }
            public Map<String, String> getRequestHeaders() { return headers; }
        };
    }

    @Test
    public void itLoadsTheAppFromItsOwnOriginAndNeverNavigatesElsewhere() throws Exception {
        KioskActivity a = start();
        WebView web = Page.webView(a);
        assertEquals("https://app.quorvix.invalid/app.html", shadowOf(web).getLastLoadedUrl());
        assertTrue(web.getSettings().getJavaScriptEnabled());
        assertFalse(web.getSettings().getAllowFileAccess());
        assertFalse(web.getSettings().getAllowContentAccess());
        // Nothing plain http may load into the page: its peers are reached by the host.
        assertEquals(android.webkit.WebSettings.MIXED_CONTENT_NEVER_ALLOW, web.getSettings().getMixedContentMode());
        WebViewClient client = shadowOf(web).getWebViewClient();
        Object[][] cases = {
            {"https://app.quorvix.invalid/app.html", false},
            {"https://app.quorvix.invalid/index.html#/dashboard", false},
            {"http://app.quorvix.invalid/app.html", true},
            {"https://app.quorvix.invalid.example.com/app.html", true},
            {"https://example.com/", true},
            {"intent://scan/#Intent;scheme=zxing;end", true},
            {"javascript:alert(1)", true},
            {"about:blank", true},
            {"file:///sdcard/x.html", true},
        };
        for (Object[] c : cases) {
            assertEquals((String) c[0], c[1], client.shouldOverrideUrlLoading(web, request((String) c[0], true, Collections.<String, String>emptyMap())));
        }
    }

    @Test
    public void asDeviceOwnerItPinsItselfAndWithoutItAnswersNo() throws Exception {
        // Not the owner first: ownership, once given, stays for the rest of the test.
        for (boolean owner : new boolean[] {false, true}) {
            if (owner) makeDeviceOwner();
            KioskActivity a = start();
            Page page = new Page(a).connect();
            assertEquals("owner " + owner, Boolean.valueOf(owner), Page.value(page.kiosk("isDeviceOwner", "null")));
            assertEquals("owner " + owner, Boolean.valueOf(owner), Page.value(page.kiosk("startLockTask", "null")));
            DevicePolicyManager dpm = (DevicePolicyManager) a.getSystemService(Context.DEVICE_POLICY_SERVICE);
            if (owner) {
                // The kiosk let itself in first: pinning needs the package on the list.
                assertTrue(dpm.isLockTaskPermitted("com.dravik.quorvix"));
                assertEquals(Boolean.TRUE, Page.value(page.kiosk("enableLauncher", "null")));
                assertEquals(Boolean.TRUE, Page.value(page.kiosk("disableLauncher", "null")));
            } else {
                assertEquals("NOT_DEVICE_OWNER", Page.code(page.kiosk("setLockTaskPackages", "{\"packages\":[\"com.example.blocks\"]}")));
                assertEquals("NOT_DEVICE_OWNER", Page.code(page.kiosk("enableLauncher", "null")));
            }
        }
    }

    @Test
    public void theScreenFollowsTheApp() throws Exception {
        KioskActivity a = start();
        Page page = new Page(a).connect();
        page.kiosk("setKeepScreenOn", "{\"keepOn\":true}");
        assertTrue((a.getWindow().getAttributes().flags & WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON) != 0);
        page.kiosk("setKeepScreenOn", "{\"keepOn\":false}");
        assertEquals(0, a.getWindow().getAttributes().flags & WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);

        Object[][] brightness = {{"0.25", 0.25f}, {"0", 0f}, {"-1", WindowManager.LayoutParams.BRIGHTNESS_OVERRIDE_NONE}};
        for (Object[] c : brightness) {
            page.kiosk("setScreenBrightness", "{\"brightness\":" + c[0] + "}");
            assertEquals((String) c[0], ((Float) c[1]).floatValue(), a.getWindow().getAttributes().screenBrightness, 0f);
        }

        Object[][] orientations = {
            {"[\"portraitUp\"]", ActivityInfo.SCREEN_ORIENTATION_PORTRAIT},
            {"[\"portraitUp\",\"portraitDown\"]", ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT},
            {"[\"landscapeLeft\"]", ActivityInfo.SCREEN_ORIENTATION_LANDSCAPE},
            {"[\"landscapeRight\"]", ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE},
            {"[\"portraitUp\",\"landscapeLeft\"]", ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED},
            {"[]", ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED},
        };
        for (Object[] c : orientations) {
            page.call("quorvix.platform/system_chrome", "setPreferredOrientations", "{\"orientations\":" + c[0] + "}");
            assertEquals((String) c[0], ((Integer) c[1]).intValue(), a.getRequestedOrientation());
        }
        assertEquals(null, Page.value(page.kiosk("hideSystemUI", "null")));
    }

    @Test
    public void everyConfigurationChangeIsTakenInPlaceWithoutReloadingThePage() throws Exception {
        Object[][] cases = {
            {"font scale", new Object() { void apply(Configuration c) { c.fontScale = 1.3f; } }},
            {"locale", new Object() { void apply(Configuration c) { c.setLocale(Locale.GERMANY); } }},
            {"orientation", new Object() { void apply(Configuration c) { c.orientation = c.orientation == Configuration.ORIENTATION_PORTRAIT ? Configuration.ORIENTATION_LANDSCAPE : Configuration.ORIENTATION_PORTRAIT; } }},
            {"screen size", new Object() { void apply(Configuration c) { c.screenWidthDp = c.screenWidthDp + 200; } }},
            {"night mode", new Object() { void apply(Configuration c) { c.uiMode = Configuration.UI_MODE_TYPE_NORMAL | Configuration.UI_MODE_NIGHT_YES; } }},
            {"density", new Object() { void apply(Configuration c) { c.densityDpi = c.densityDpi + 80; } }},
            {"keyboard", new Object() { void apply(Configuration c) { c.keyboard = Configuration.KEYBOARD_QWERTY; c.hardKeyboardHidden = Configuration.HARDKEYBOARDHIDDEN_NO; } }},
            {"network code", new Object() { void apply(Configuration c) { c.mcc = 262; c.mnc = 1; } }},
        };
        for (Object[] c : cases) {
            ActivityController<KioskActivity> controller = Robolectric.buildActivity(KioskActivity.class).setup();
            KioskActivity before = controller.get();
            WebView web = Page.webView(before);
            Page page = new Page(before).connect();
            Configuration changed = new Configuration(before.getResources().getConfiguration());
            ReflectionHelpers.callInstanceMethod(c[1], "apply", ReflectionHelpers.ClassParameter.from(Configuration.class, changed));
            controller.configurationChange(changed);
            Page.settle(before);
            assertSame((String) c[0], before, controller.get());
            assertSame((String) c[0], web, Page.webView(controller.get()));
            assertFalse((String) c[0], shadowOf(web).wasDestroyCalled());
            // The page keeps its channel: it was not reloaded.
            assertEquals((String) c[0], Boolean.FALSE, Page.value(page.kiosk("isDeviceOwner", "null")));
            controller.pause().stop().destroy();
        }
    }

    @Test
    public void aDeadRendererTakesItsWebViewAwayAndThePageStartsAgain() throws Exception {
        for (final boolean crashed : new boolean[] {true, false}) {
            ActivityController<KioskActivity> controller = Robolectric.buildActivity(KioskActivity.class).setup();
            KioskActivity a = controller.get();
            WebView web = Page.webView(a);
            Page page = new Page(a).connect();
            page.kiosk("showFloatingHome", "{\"showTimer\":true}");
            boolean handled = shadowOf(web).getWebViewClient().onRenderProcessGone(web, new RenderProcessGoneDetail() {
                public boolean didCrash() { return crashed; }
                public int rendererPriorityAtExit() { return WebView.RENDERER_PRIORITY_WAIVED; }
            });
            // Returning false would let the framework end the whole app.
            assertTrue(handled);
            assertTrue(shadowOf(web).wasDestroyCalled());
            assertNull(web.getParent());
            Page.settle(a);
            KioskActivity after = controller.get();
            WebView fresh = Page.webView(after);
            assertNotSame(web, fresh);
            assertEquals(AssetServer.START_URL, shadowOf(fresh).getLastLoadedUrl());
            // The new page connects as any page does and is answered.
            assertEquals(Boolean.FALSE, Page.value(new Page(after).connect().kiosk("isDeviceOwner", "null")));
            controller.pause().stop().destroy();
        }
    }

    @Test
    public void restartAppAnswersFirstThenBringsANewPage() throws Exception {
        ActivityController<KioskActivity> controller = Robolectric.buildActivity(KioskActivity.class).setup();
        KioskActivity a = controller.get();
        WebView web = Page.webView(a);
        Page page = new Page(a).connect();
        assertEquals(Boolean.TRUE, Page.value(page.kiosk("restartApp", "null")));
        Page.settle(a);
        assertTrue(shadowOf(web).wasDestroyCalled());
        assertNotSame(web, Page.webView(controller.get()));
        assertTrue(((ExecutorService) ReflectionHelpers.getField(a, "worker")).isShutdown());
    }

    @Test
    public void theLifecycleStreamFollowsTheActivity() throws Exception {
        ActivityController<KioskActivity> controller = Robolectric.buildActivity(KioskActivity.class).setup();
        Page page = new Page(controller.get()).connect();
        page.post("{\"type\":\"subscribe\",\"stream\":\"app.lifecycle\"}");
        page.settle();
        controller.pause();
        controller.stop();
        controller.restart().start().resume();
        page.settle();
        List<String> states = new java.util.ArrayList<String>();
        for (Map<?, ?> e : page.events()) states.add((String) e.get("event"));
        assertEquals(Arrays.asList("inactive", "paused", "resumed"), states);
    }

    @Test
    public void launchingAnAppLetsItInWhilePinned() throws Exception {
        makeDeviceOwner();
        KioskActivity a = start();
        Intent launch = new Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER).setPackage("com.example.blocks");
        ResolveInfo info = new ResolveInfo();
        info.activityInfo = new ActivityInfo();
        info.activityInfo.packageName = "com.example.blocks";
        info.activityInfo.name = "com.example.blocks.Main";
        shadowOf(a.getPackageManager()).addResolveInfoForIntent(launch, info);
        Page page = new Page(a).connect();
        page.kiosk("startLockTask", "null");
        ActivityManager am = (ActivityManager) a.getSystemService(Context.ACTIVITY_SERVICE);
        shadowOf(am).setLockTaskModeState(ActivityManager.LOCK_TASK_MODE_LOCKED);

        assertEquals(Boolean.TRUE, Page.value(page.kiosk("launchApp", "{\"packageName\":\"com.example.blocks\"}")));
        DevicePolicyManager dpm = (DevicePolicyManager) a.getSystemService(Context.DEVICE_POLICY_SERVICE);
        assertTrue(Arrays.asList(dpm.getLockTaskPackages(admin())).contains("com.example.blocks"));
        Intent started = shadowOf(a).getNextStartedActivity();
        assertEquals("com.example.blocks", started.getComponent() != null ? started.getComponent().getPackageName() : started.getPackage());
        assertTrue((started.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) != 0);
        assertEquals(Boolean.FALSE, Page.value(page.kiosk("launchApp", "{\"packageName\":\"com.example.gone\"}")));
        assertEquals(Boolean.FALSE, Page.value(page.kiosk("launchApp", "{\"packageName\":\"com.dravik.quorvix\"}")));
    }
}
