package com.dravik.quorvix.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.robolectric.Shadows.shadowOf;

import android.os.Looper;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebMessage;
import android.webkit.WebMessagePort;
import android.webkit.WebView;
import com.dravik.quorvix.core.Json;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.TimeUnit;
import org.robolectric.shadow.api.Shadow;
import org.robolectric.util.ReflectionHelpers;

/**
 * The app's page as the host sees it: it asks for the channel through the JavaScript interface, takes the
 * port the host posts, and speaks the bridge's JSON messages over it. Replies and events are kept with
 * the thread they were sent on.
 */
final class Page {
    final KioskActivity activity;
    final List<String> received = Collections.synchronizedList(new ArrayList<String>());
    final List<Thread> receivedOn = Collections.synchronizedList(new ArrayList<Thread>());
    WebMessagePort port;
    private long nextId = 1;

    Page(KioskActivity activity) {
        this.activity = activity;
    }

    static WebView webView(KioskActivity activity) {
        View content = ((ViewGroup) activity.findViewById(android.R.id.content)).getChildAt(0);
        return (WebView) content;
    }

    WebView web() {
        return webView(activity);
    }

    PostingWebView shadow() {
        return (PostingWebView) Shadow.extract(web());
    }

    /** The page's script calling QuorvixNative.connect(), as the WebView does, on a thread of its own. */
    void connectFromWebViewThread() throws InterruptedException {
        final Object bridge = shadow().getJavascriptInterface("QuorvixNative");
        assertNotNull("no QuorvixNative interface", bridge);
        Thread t = new Thread(new Runnable() {
            public void run() {
                ((KioskActivity.Bridge) bridge).connect();
            }
        }, "JavaBridge");
        t.start();
        t.join(10000);
        settle();
    }

    /** Connects and takes the port the host posted. */
    Page connect() throws InterruptedException {
        connectFromWebViewThread();
        PostingWebView s = shadow();
        assertEquals(1, s.posted.size());
        WebMessage m = s.posted.get(s.posted.size() - 1);
        assertEquals(KioskActivity.BRIDGE_MESSAGE, m.getData());
        take(m.getPorts()[0]);
        return this;
    }

    void take(WebMessagePort p) {
        port = p;
        port.setWebMessageCallback(new WebMessagePort.WebMessageCallback() {
            @Override
            public void onMessage(WebMessagePort from, WebMessage message) {
                receivedOn.add(Thread.currentThread());
                received.add(message.getData());
            }
        });
    }

    void post(String text) {
        port.postMessage(new WebMessage(text));
    }

    String callText(long id, String channel, String method, String argsJson) {
        return "{\"type\":\"call\",\"id\":" + id + ",\"channel\":" + Json.quote(channel) + ",\"method\":" + Json.quote(method)
                + ",\"args\":" + argsJson + "}";
    }

    /** A call and its one reply, after the main thread and the host's worker have run what they were given. */
    Map<?, ?> call(String channel, String method, String argsJson) throws Exception {
        long id = nextId++;
        post(callText(id, channel, method, argsJson));
        settle();
        return reply(id);
    }

    /**
     * A call whose reply comes from another thread (the network's): the main looper is run until the
     * reply is there, for at most `ms`.
     */
    Map<?, ?> callAndWait(String channel, String method, String argsJson, long ms) throws Exception {
        long id = nextId++;
        post(callText(id, channel, method, argsJson));
        long until = System.nanoTime() + ms * 1_000_000L;
        while (System.nanoTime() < until) {
            settle();
            Map<?, ?> found = reply(id);
            if (found != null) return found;
            Thread.sleep(5);
        }
        throw new AssertionError("no reply to " + method + " within " + ms + " ms");
    }

    Map<?, ?> kiosk(String method, String argsJson) throws Exception {
        return call("com.dravik.quorvix/kiosk", method, argsJson);
    }

    /** The reply to a call, or null when none came (yet). */
    Map<?, ?> reply(long id) {
        Map<?, ?> found = null;
        synchronized (received) {
            for (String text : received) {
                Map<?, ?> m = parse(text);
                if ("reply".equals(m.get("type")) && Long.valueOf(id).equals(m.get("id"))) {
                    if (found != null) throw new AssertionError("two replies to call " + id);
                    found = m;
                }
            }
        }
        return found;
    }

    List<Map<?, ?>> events() {
        List<Map<?, ?>> out = new ArrayList<Map<?, ?>>();
        synchronized (received) {
            for (String text : received) {
                Map<?, ?> m = parse(text);
                if ("event".equals(m.get("type"))) out.add(m);
            }
        }
        return out;
    }

    /**
     * Runs the main looper and the host's worker until neither has anything left: what the core hands to
     * its background thread and what comes back from it. Each wait is bounded; none is a sleep.
     */
    void settle() {
        settle(activity);
    }

    static void settle(KioskActivity activity) {
        for (int round = 0; round < 20; round++) {
            shadowOf(Looper.getMainLooper()).idle();
            ExecutorService worker = ReflectionHelpers.getField(activity, "worker");
            if (worker != null && !worker.isShutdown()) {
                try {
                    worker.submit(new Runnable() {
                        public void run() {
                        }
                    }).get(10, TimeUnit.SECONDS);
                } catch (Exception e) {
                    throw new AssertionError(e);
                }
            }
            if (shadowOf(Looper.getMainLooper()).isIdle()) return;
        }
    }

    static Map<?, ?> parse(String text) {
        try {
            return (Map<?, ?>) Json.parse(text);
        } catch (Json.JsonException e) {
            throw new AssertionError(e);
        }
    }

    static Object value(Map<?, ?> reply) {
        assertNotNull("no reply", reply);
        if (!Boolean.TRUE.equals(reply.get("ok"))) throw new AssertionError("Not a value reply: " + Json.write(reply));
        return reply.get("value");
    }

    static String code(Map<?, ?> reply) {
        assertNotNull("no reply", reply);
        if (!"platform".equals(reply.get("kind"))) throw new AssertionError("Not a platform error: " + Json.write(reply));
        return (String) reply.get("code");
    }
}
