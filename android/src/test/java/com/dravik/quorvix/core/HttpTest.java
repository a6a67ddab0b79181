package com.dravik.quorvix.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpHandler;
import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The network channel's HTTP against a real server on a loopback port. */
public class HttpTest {
    private HttpServer server;
    private ExecutorService serverThreads;
    private String base;
    /** Held by the stalling routes until the test ends. */
    private final CountDownLatch release = new CountDownLatch(1);
    /** Counted down when the endless route's write fails: the client went. */
    private final CountDownLatch peerGone = new CountDownLatch(1);
    private final LinkedBlockingQueue<Map<String, Object>> requests = new LinkedBlockingQueue<Map<String, Object>>();
    private Harness h;

    /** n bytes of a pattern that shows any byte out of place. */
    static byte[] pattern(int n) {
        byte[] b = new byte[n];
        for (int i = 0; i < n; i++) b[i] = (byte) (i * 31 + i / 251);
        return b;
    }

    private static int queryInt(HttpExchange ex, String key, int otherwise) {
        String q = ex.getRequestURI().getRawQuery();
        if (q == null) return otherwise;
        for (String part : q.split("&")) {
            if (part.startsWith(key + "=")) return Integer.parseInt(part.substring(key.length() + 1));
        }
        return otherwise;
    }

    private void route(String path, HttpHandler handler) {
        server.createContext(path, handler);
    }

    @Before
    public void start() throws Exception {
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        serverThreads = Executors.newCachedThreadPool();
        server.setExecutor(serverThreads);
        // A body of ?n= bytes, sent in pieces with a flush between, as a board on a slow link would.
        route("/body", new HttpHandler() {
            public void handle(HttpExchange ex) throws IOException {
                byte[] body = pattern(queryInt(ex, "n", 10));
                ex.getResponseHeaders().add("X-Board", "7");
                ex.getResponseHeaders().add("Content-Type", "application/octet-stream");
                ex.sendResponseHeaders(200, 0);
                OutputStream out = ex.getResponseBody();
                for (int i = 0; i < body.length; i += 10000) {
                    out.write(body, i, Math.min(10000, body.length - i));
                    out.flush();
                }
                out.close();
            }
        });
        route("/missing", new HttpHandler() {
            public void handle(HttpExchange ex) throws IOException {
                byte[] body = "gone".getBytes(StandardCharsets.UTF_8);
                ex.sendResponseHeaders(404, body.length);
                ex.getResponseBody().write(body);
                ex.close();
            }
        });
        route("/empty", new HttpHandler() {
            public void handle(HttpExchange ex) throws IOException {
                ex.sendResponseHeaders(204, -1);
                ex.close();
            }
        });
        route("/echo", new HttpHandler() {
            public void handle(HttpExchange ex) throws IOException {
                Map<String, Object> r = new LinkedHashMap<String, Object>();
                r.put("method", ex.getRequestMethod());
                Map<String, String> headers = new LinkedHashMap<String, String>();
                for (Map.Entry<String, List<String>> e : ex.getRequestHeaders().entrySet()) {
                    headers.put(e.getKey().toLowerCase(java.util.Locale.ROOT), String.join(",", e.getValue()));
                }
                r.put("headers", headers);
                r.put("body", new String(readAll(ex.getRequestBody()), StandardCharsets.UTF_8));
                requests.add(r);
                ex.sendResponseHeaders(204, -1);
                ex.close();
            }
        });
        route("/redirect", new HttpHandler() {
            public void handle(HttpExchange ex) throws IOException {
                ex.getResponseHeaders().add("Location", "/body?n=10");
                ex.sendResponseHeaders(302, -1);
                ex.close();
            }
        });
        route("/stall-head", new HttpHandler() {
            public void handle(HttpExchange ex) throws IOException {
                await(release);
                ex.close();
            }
        });
        route("/stall-body", new HttpHandler() {
            public void handle(HttpExchange ex) throws IOException {
                ex.sendResponseHeaders(200, 0);
                ex.getResponseBody().write(pattern(10));
                ex.getResponseBody().flush();
                await(release);
                ex.close();
            }
        });
        route("/endless", new HttpHandler() {
            public void handle(HttpExchange ex) throws IOException {
                ex.sendResponseHeaders(200, 0);
                OutputStream out = ex.getResponseBody();
                byte[] piece = pattern(8192);
                try {
                    while (release.getCount() > 0) {
                        out.write(piece);
                        out.flush();
                    }
                } catch (IOException e) {
                    peerGone.countDown();
                }
                ex.close();
            }
        });
        server.start();
        base = "http://127.0.0.1:" + server.getAddress().getPort();
        h = new Harness();
    }

    @After
    public void stop() {
        release.countDown();
        server.stop(0);
        serverThreads.shutdownNow();
    }

    private static void await(CountDownLatch latch) {
        try {
            latch.await(Harness.WAIT_MS, TimeUnit.MILLISECONDS);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }

    static byte[] readAll(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buf = new byte[8192];
        int n;
        while ((n = in.read(buf)) > 0) out.write(buf, 0, n);
        return out.toByteArray();
    }

    private Map<?, ?> open(String url, String method, String headers, String body, int timeoutMs, long maxBytes, boolean redirects) {
        return h.request(Channels.NETWORK, "httpOpen", "{\"url\":" + Json.quote(url) + ",\"method\":" + Json.quote(method)
                + ",\"headers\":" + headers + (body == null ? "" : ",\"body\":" + Json.quote(body)) + ",\"timeoutMs\":" + timeoutMs
                + ",\"maxBytes\":" + maxBytes + ",\"redirects\":" + redirects + "}");
    }

    private Map<?, ?> get(String path) {
        return open(base + path, "GET", "{}", null, 5000, 1 << 20, false);
    }

    private Map<?, ?> read(Object handle) {
        return h.request(Channels.NETWORK, "httpRead", "{\"handle\":" + Json.quote((String) handle) + "}");
    }

    private static Object handleOf(Map<?, ?> openReply) {
        return ((Map<?, ?>) Harness.value(openReply)).get("handle");
    }

    /** Reads to the end; every piece is checked against the contract on the way. */
    private byte[] body(Object handle, List<Integer> sizes) {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        while (true) {
            Map<?, ?> piece = (Map<?, ?>) Harness.value(read(handle));
            byte[] data = Base64.getDecoder().decode((String) piece.get("data"));
            boolean done = Boolean.TRUE.equals(piece.get("done"));
            assertTrue("a piece is at most 64 KiB", data.length <= com.dravik.quorvix.core.HttpExchange.CHUNK);
            assertTrue("only the last piece may be empty", done || data.length > 0);
            out.write(data, 0, data.length);
            if (sizes != null) sizes.add(Integer.valueOf(data.length));
            if (done) return out.toByteArray();
        }
    }

    @Test
    public void theStatusHeadersAndBodyComeAsTheServerSentThem() throws Exception {
        Object[][] cases = {
            {"/body?n=200000", 200L, pattern(200000)},
            {"/body?n=0", 200L, new byte[0]},
            {"/missing", 404L, "gone".getBytes(StandardCharsets.UTF_8)},
            {"/empty", 204L, new byte[0]},
        };
        for (Object[] c : cases) {
            Map<?, ?> opened = (Map<?, ?>) Harness.value(get((String) c[0]));
            assertEquals(c[0].toString(), c[1], opened.get("status"));
            assertEquals(base + c[0], opened.get("url"));
            List<Integer> sizes = new ArrayList<Integer>();
            assertTrue(c[0].toString(), java.util.Arrays.equals((byte[]) c[2], body(opened.get("handle"), sizes)));
            if (c[0].equals("/body?n=200000")) {
                Map<?, ?> headers = (Map<?, ?>) opened.get("headers");
                assertEquals("7", headers.get("x-board"));
                assertEquals("application/octet-stream", headers.get("content-type"));
                for (Object name : headers.keySet()) assertEquals(name.toString().toLowerCase(java.util.Locale.ROOT), name);
                assertTrue("a long body comes in several pieces: " + sizes, sizes.size() > 3);
            }
            // Read to its end, the exchange is over; closing it again is fine.
            assertEquals("BAD_ARGS", Harness.code(read(opened.get("handle"))));
            assertNull(Harness.value(h.request(Channels.NETWORK, "httpClose", "{\"handle\":" + Json.quote((String) opened.get("handle")) + "}")));
        }
    }

    @Test
    public void aRequestCarriesItsBodyAndThePagesHeadersButNotThoseAClientMayNotSet() throws Exception {
        String headers = "{\"X-Key\":\"k1\",\"Content-Type\":\"application/json\",\"Host\":\"board.example\",\"Connection\":\"close\","
                + "\"Content-Length\":\"999\",\"Sec-Purpose\":\"x\",\"Proxy-Authorization\":\"y\",\"Cookie\":\"z\"}";
        String body = "{\"coins\":2,\"note\":\"ä\"}";
        Map<?, ?> opened = (Map<?, ?>) Harness.value(open(base + "/echo", "post", headers, body, 5000, 100, false));
        assertEquals(204L, opened.get("status"));
        Map<String, Object> got = requests.poll(Harness.WAIT_MS, TimeUnit.MILLISECONDS);
        assertEquals("POST", got.get("method"));
        assertEquals(body, got.get("body"));
        Map<?, ?> seen = (Map<?, ?>) got.get("headers");
        assertEquals("k1", seen.get("x-key"));
        assertEquals("application/json", seen.get("content-type"));
        assertEquals("127.0.0.1:" + server.getAddress().getPort(), seen.get("host"));
        assertEquals(String.valueOf(body.getBytes(StandardCharsets.UTF_8).length), seen.get("content-length"));
        for (String dropped : new String[] {"sec-purpose", "proxy-authorization", "cookie"}) assertFalse(dropped, seen.containsKey(dropped));
    }

    @Test
    public void aBodyOverItsCapFailsTheReadThatPassesItAndEndsTheExchange() throws Exception {
        Object[][] cases = {
            {100, 100L, null},
            {101, 100L, "TOO_LARGE"},
            {200000, 70000L, "TOO_LARGE"},
            {10, 0L, "TOO_LARGE"},
        };
        for (Object[] c : cases) {
            String name = c[0] + " bytes under a cap of " + c[1];
            Object handle = handleOf(open(base + "/body?n=" + c[0], "GET", "{}", null, 5000, (Long) c[1], false));
            long total = 0;
            Map<?, ?> reply;
            while (true) {
                reply = read(handle);
                if (!Boolean.TRUE.equals(reply.get("ok"))) break;
                Map<?, ?> piece = (Map<?, ?>) reply.get("value");
                total += Base64.getDecoder().decode((String) piece.get("data")).length;
                if (Boolean.TRUE.equals(piece.get("done"))) break;
            }
            if (c[2] == null) {
                assertEquals(name, ((Integer) c[0]).longValue(), total);
            } else {
                assertEquals(name, c[2], Harness.code(reply));
                assertTrue(name + ": what was answered stays within the cap", total <= (Long) c[1]);
                assertEquals(name, "BAD_ARGS", Harness.code(read(handle)));
            }
        }
    }

    @Test
    public void aRedirectIsRefusedOrFollowedAsAsked() throws Exception {
        Map<?, ?> refused = open(base + "/redirect", "GET", "{}", null, 5000, 1000, false);
        assertEquals("REDIRECT_REFUSED", Harness.code(refused));
        Map<?, ?> followed = (Map<?, ?>) Harness.value(open(base + "/redirect", "GET", "{}", null, 5000, 1000, true));
        assertEquals(200L, followed.get("status"));
        assertEquals(base + "/body?n=10", followed.get("url"));
        assertTrue(java.util.Arrays.equals(pattern(10), body(followed.get("handle"), null)));
    }

    @Test
    public void aStalledPeerTimesOutWithoutHoldingTheOtherChannels() throws Exception {
        h.call(Channels.NETWORK, "httpOpen", "{\"url\":" + Json.quote(base + "/stall-head") + ",\"method\":\"GET\",\"headers\":{},"
                + "\"timeoutMs\":300,\"maxBytes\":100,\"redirects\":false}");
        long stalled = h.lastId();
        // While the board stalls, a settings write is answered at once.
        assertEquals(null, Harness.value(h.call(Channels.SETTINGS, "set", "{\"key\":\"a\",\"type\":\"text\",\"value\":\"x\"}")));
        assertNull(h.reply(stalled));
        assertEquals("TIMEOUT", Harness.code(h.awaitReply(stalled)));

        Object handle = handleOf(open(base + "/stall-body", "GET", "{}", null, 300, 100, false));
        Map<?, ?> first = (Map<?, ?>) Harness.value(read(handle));
        assertEquals(10, Base64.getDecoder().decode((String) first.get("data")).length);
        assertEquals("TIMEOUT", Harness.code(read(handle)));
        assertEquals("BAD_ARGS", Harness.code(read(handle)));
    }

    @Test
    public void failuresAnswerTheContractsCodes() throws Exception {
        int refused;
        ServerSocket probe = new ServerSocket(0, 1, InetAddress.getLoopbackAddress());
        refused = probe.getLocalPort();
        probe.close();
        assertEquals("UNREACHABLE", Harness.code(open("http://127.0.0.1:" + refused + "/status?token=t", "GET", "{}", null, 2000, 100, false)));

        String[][] badArgs = {
            {"ftp://127.0.0.1/x", "GET", "{}"},
            {"ws://127.0.0.1/x", "GET", "{}"},
            {"file:///etc/passwd", "GET", "{}"},
            {"not a url", "GET", "{}"},
            {"http:///no-host", "GET", "{}"},
            {"http://user:pw@127.0.0.1/", "GET", "{}"},
            {base + "/echo", "PATCH", "{}"},
            {base + "/echo", "CONNECT", "{}"},
            {base + "/echo", "GET", "{\"X-A\":\"b\\r\\nX-Evil: 1\"}"},
            {base + "/echo", "GET", "{\"X-A\":1}"},
            {base + "/echo", "GET", "{\"Bad Name\":\"v\"}"},
        };
        for (String[] c : badArgs) {
            assertEquals(c[0] + " " + c[1] + " " + c[2], "BAD_ARGS", Harness.code(open(c[0], c[1], c[2], null, 1000, 100, false)));
        }
        assertEquals("BAD_ARGS", Harness.code(open(base + "/echo", "GET", "{}", "a body", 1000, 100, false)));
        assertEquals("BAD_ARGS", Harness.code(open(base + "/echo", "GET", "{}", null, 0, 100, false)));
        assertEquals("BAD_ARGS", Harness.code(open(base + "/echo", "GET", "{}", null, 1000, -1, false)));
        assertEquals("BAD_ARGS", Harness.code(read("h0123")));
        // Nothing of the refused calls reached the server.
        assertTrue(requests.isEmpty());
        // An exchange that never was, or is gone, closes quietly.
        assertNull(Harness.value(h.request(Channels.NETWORK, "httpClose", "{\"handle\":\"h0123\"}")));
    }

    @Test
    public void closingMidBodyEndsTheExchangeAndAnswersAReadInFlight() throws Exception {
        Object endless = handleOf(get("/endless"));
        assertTrue(Base64.getDecoder().decode((String) ((Map<?, ?>) Harness.value(read(endless))).get("data")).length > 0);
        assertNull(Harness.value(h.request(Channels.NETWORK, "httpClose", "{\"handle\":" + Json.quote((String) endless) + "}")));
        assertTrue("the server saw the connection go", peerGone.await(Harness.WAIT_MS, TimeUnit.MILLISECONDS));
        assertEquals("BAD_ARGS", Harness.code(read(endless)));

        // A read waiting on a stalled body when the page closes the exchange still gets its one answer.
        Object stalled = handleOf(get("/stall-body"));
        Harness.value(read(stalled));
        h.call(Channels.NETWORK, "httpRead", "{\"handle\":" + Json.quote((String) stalled) + "}");
        long waiting = h.lastId();
        h.call(Channels.NETWORK, "httpClose", "{\"handle\":" + Json.quote((String) stalled) + "}");
        assertEquals("NETWORK", Harness.code(h.awaitReply(waiting)));
        int replies = 0;
        for (String s : h.sent) if (s.contains("\"id\":" + waiting + ",")) replies++;
        assertEquals(1, replies);
    }

    @Test
    public void aReloadEndsEveryExchangeOfThePageThatWent() throws Exception {
        Object endless = handleOf(get("/endless"));
        Object stalled = handleOf(get("/stall-body"));
        h.call(Channels.NETWORK, "httpOpen", "{\"url\":" + Json.quote(base + "/stall-head") + ",\"method\":\"GET\",\"headers\":{},"
                + "\"timeoutMs\":5000,\"maxBytes\":100,\"redirects\":false}");
        long opening = h.lastId();
        h.host.pageReset();
        assertTrue("the server saw the connection go", peerGone.await(Harness.WAIT_MS, TimeUnit.MILLISECONDS));
        assertEquals("BAD_ARGS", Harness.code(read(endless)));
        assertEquals("BAD_ARGS", Harness.code(read(stalled)));
        // The open that was on its way still answers, once, long before its own timeout.
        assertEquals("NETWORK", Harness.code(h.awaitReply(opening)));
    }

    @Test
    public void theLogHoldsNoBodyHeaderValueOrQuery() throws Exception {
        Object handle = handleOf(open(base + "/body?n=10&token=s3cr3t", "GET", "{\"X-Key\":\"hdr-s3cr3t\"}", null, 5000, 100, false));
        body(handle, null);
        open(base + "/echo?token=s3cr3t", "POST", "{\"X-Key\":\"hdr-s3cr3t\"}", "body-s3cr3t", 5000, 100, false);
        open("http://127.0.0.1:1/cloud?token=s3cr3t", "GET", "{}", null, 2000, 100, false);
        String[] sentTexts = h.sent.toArray(new String[0]);
        List<String> log = h.host.callLog();
        for (String line : log) assertFalse(line, line.contains("s3cr3t"));
        String all = log.toString();
        assertTrue(all, all.contains("http://127.0.0.1:" + server.getAddress().getPort() + "/body"));
        assertTrue(all, all.contains("\"status\":200"));
        assertTrue(all, all.contains("\"method\":\"POST\""));
        // The page itself gets the error with its own URL's query taken out too.
        assertFalse(sentTexts[sentTexts.length - 1], sentTexts[sentTexts.length - 1].contains("s3cr3t"));
    }
}
