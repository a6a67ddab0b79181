package com.dravik.quorvix.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.os.Looper;
import android.webkit.WebMessage;
import android.webkit.WebMessagePort;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.fakes.RoboWebMessagePort;

/**
 * The page's channel to the host: asked for through the JavaScript interface, made on the main thread,
 * posted to our origin, and the only way messages go either way.
 *
 * Only a device shows: that the WebView hands the posted port to the main frame alone and only while it
 * is at https://app.quorvix.invalid (Robolectric has no postWebMessage; PostingWebView keeps what is
 * posted), and that onPageStarted reaches the main thread before the new page's connect() does.
 */
@RunWith(RobolectricTestRunner.class)
public class BridgeTest {
    private static KioskActivity start() {
        KioskActivity a = Robolectric.buildActivity(KioskActivity.class).setup().get();
        Page.settle(a);
        return a;
    }

    @Test
    public void connectPostsOnePortToOurOriginAndItCarriesTheCallsAndReplies() throws Exception {
        KioskActivity a = start();
        Page page = new Page(a);
        // Nothing is offered before the page asks: the interface itself carries no data.
        assertTrue(page.shadow().posted.isEmpty());
        page.connect();
        assertEquals("https://app.quorvix.invalid", page.shadow().origins.get(0).toString());
        assertEquals(1, page.shadow().posted.get(0).getPorts().length);
        assertTrue(page.shadow().getLastEvaluatedJavascript() == null);

        assertEquals("com.dravik.quorvix", ((java.util.Map<?, ?>) Page.value(page.call("quorvix.platform/app_info", "getAppVersion", "null"))).get("packageName"));
        // The channel is the only way back: nothing is evaluated in the page.
        assertNull(page.shadow().getLastEvaluatedJavascript());
    }

    @Test
    public void messagesFromAnotherThreadAreAnsweredOnTheMainThreadInArrivalOrder() throws Exception {
        KioskActivity a = start();
        final Page page = new Page(a).connect();
        // The framework delivers on the looper the host named, but the host does not count on it: a
        // message arriving on any thread is queued onto the main thread behind what is already there.
        final List<String> calls = new ArrayList<String>();
        for (int i = 1; i <= 20; i++) {
            calls.add(page.callText(i, "com.dravik.quorvix/kiosk", i % 2 == 0 ? "isDeviceOwner" : "getFilesDir", "null"));
        }
        Thread binder = new Thread(new Runnable() {
            public void run() {
                for (String c : calls) page.post(c);
            }
        }, "Binder:1");
        binder.start();
        binder.join(10000);
        // Nothing ran on that thread: the core answers only when the main looper runs.
        assertTrue(page.received.isEmpty());
        page.settle();
        assertEquals(20, page.received.size());
        for (int i = 0; i < 20; i++) {
            assertEquals(Long.valueOf(i + 1), Page.parse(page.received.get(i)).get("id"));
            assertSame(Looper.getMainLooper().getThread(), page.receivedOn.get(i));
        }
    }

    @Test
    public void aSecondConnectOfThePageIsIgnoredAndANewPageGetsANewChannel() throws Exception {
        KioskActivity a = start();
        Page page = new Page(a).connect();
        WebMessagePort first = page.port;
        // Another frame, or the page again: no second channel while this page lives.
        page.connectFromWebViewThread();
        assertEquals(1, page.shadow().posted.size());
        assertEquals(Boolean.FALSE, Page.value(page.kiosk("isDeviceOwner", "null")));

        // A reload: the old channel is closed, so a late reply cannot reach the new page through it.
        page.shadow().getWebViewClient().onPageStarted(page.web(), AssetServer.START_URL, null);
        Page.settle(a);
        RoboWebMessagePort hostEnd = ((RoboWebMessagePort) first).getConnectedPort();
        assertTrue(hostEnd.isClosed());
        int before = page.received.size();
        page.post(page.callText(99, "com.dravik.quorvix/kiosk", "isDeviceOwner", "null"));
        page.settle();
        assertEquals(before, page.received.size());

        Page reloaded = new Page(a);
        reloaded.connectFromWebViewThread();
        assertEquals(2, page.shadow().posted.size());
        WebMessage second = page.shadow().posted.get(1);
        assertFalse(second.getPorts()[0] == first);
        reloaded.take(second.getPorts()[0]);
        assertEquals(Boolean.FALSE, Page.value(reloaded.kiosk("isDeviceOwner", "null")));
    }

    @Test
    public void aConnectAfterTheActivityEndedDoesNothing() throws Exception {
        org.robolectric.android.controller.ActivityController<KioskActivity> c = Robolectric.buildActivity(KioskActivity.class).setup();
        KioskActivity a = c.get();
        Page page = new Page(a);
        final Object bridge = page.shadow().getJavascriptInterface("QuorvixNative");
        PostingWebView shadow = page.shadow();
        c.pause().stop().destroy();
        ((KioskActivity.Bridge) bridge).connect();
        shadowOf(Looper.getMainLooper()).idle();
        assertTrue(shadow.posted.isEmpty());
        assertTrue(shadow.wasDestroyCalled());
    }
}
