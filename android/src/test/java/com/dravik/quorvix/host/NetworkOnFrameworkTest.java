package com.dravik.quorvix.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import com.dravik.quorvix.core.Json;
import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpHandler;
import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.util.Base64;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.android.controller.ActivityController;

/**
 * The network channel on the framework: the activity's host makes the page's requests on its own
 * threads and answers them on the main thread, and an activity that ends takes its exchanges with it.
 * (The exchanges' own rules, the WebSocket client and TLS are JUnit-tested in the core.)
 *
 * Only a device shows: the cleartext policy the manifest sets applied to HttpURLConnection, the
 * device's own TLS library and trust store, and a request over the shop's Wi-Fi.
 */
@RunWith(RobolectricTestRunner.class)
public class NetworkOnFrameworkTest {
    private static final String NETWORK = "quorvix.platform/network";
    private HttpServer server;
    private final CountDownLatch stalledGone = new CountDownLatch(1);

    @Before
    public void serve() throws IOException {
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.createContext("/status", new HttpHandler() {
            public void handle(HttpExchange x) throws IOException {
                byte[] body = "{\"state\":\"idle\"}".getBytes(StandardCharsets.UTF_8);
                x.sendResponseHeaders(200, body.length);
                x.getResponseBody().write(body);
                x.close();
            }
        });
        server.createContext("/stall", new HttpHandler() {
            public void handle(HttpExchange x) throws IOException {
                x.sendResponseHeaders(200, 0);
                OutputStream out = x.getResponseBody();
                out.write('x');
                out.flush();
                // Writes until the client's side is gone, which is what the test waits for.
                try {
                    while (true) {
                        Thread.sleep(50);
                        out.write('x');
                        out.flush();
                    }
                } catch (IOException | InterruptedException gone) {
                    stalledGone.countDown();
                }
            }
        });
        server.setExecutor(java.util.concurrent.Executors.newCachedThreadPool());
        server.start();
    }

    @After
    public void stop() {
        server.stop(0);
    }

    private String url(String path) {
        return "http://127.0.0.1:" + server.getAddress().getPort() + path;
    }

    private static String open(String url) {
        return "{\"url\":" + Json.quote(url) + ",\"method\":\"GET\",\"headers\":{},\"timeoutMs\":5000,\"maxBytes\":1000,\"redirects\":false}";
    }

    @Test
    public void aRequestIsMadeOffTheMainThreadAndAnsweredOnIt() throws Exception {
        Page page = new Page(KioskActivityTest.start()).connect();
        Map<?, ?> opened = page.callAndWait(NETWORK, "httpOpen", open(url("/status")), 10_000);
        Map<?, ?> answer = (Map<?, ?>) Page.value(opened);
        assertEquals(200L, answer.get("status"));
        String handle = (String) answer.get("handle");
        Map<?, ?> read = (Map<?, ?>) Page.value(page.callAndWait(NETWORK, "httpRead", "{\"handle\":" + Json.quote(handle) + "}", 10_000));
        assertEquals("{\"state\":\"idle\"}", new String(Base64.getDecoder().decode((String) read.get("data")), StandardCharsets.UTF_8));
        Map<?, ?> end = (Map<?, ?>) Page.value(page.callAndWait(NETWORK, "httpRead", "{\"handle\":" + Json.quote(handle) + "}", 10_000));
        assertEquals(Boolean.TRUE, end.get("done"));
        for (Thread t : page.receivedOn) assertEquals(android.os.Looper.getMainLooper().getThread(), t);
    }

    @Test
    public void anActivityThatEndsTakesItsOpenExchangesWithIt() throws Exception {
        ActivityController<KioskActivity> controller = Robolectric.buildActivity(KioskActivity.class).setup();
        Page page = new Page(controller.get()).connect();
        Page.value(page.callAndWait(NETWORK, "httpOpen", open(url("/stall")), 10_000));
        controller.pause().stop().destroy();
        assertTrue("the peer still had its connection", stalledGone.await(10, TimeUnit.SECONDS));
    }
}
