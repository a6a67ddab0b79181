package com.dravik.quorvix.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assume.assumeTrue;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.TreeSet;
import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpHandler;
import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/**
 * The app's contract table, exported as JSON, against the core: every listed method answered, with the
 * argument types listed and an answer of the listed type (with the fields the row names), and nothing
 * else answered. The path comes as the system property
 * "quorvix.contract" (tools/test.mjs exports the table and sets it).
 */
public class ContractTest {
    private Map<?, ?> channels;
    private Map<?, ?> streams;

    @Before
    public void readContract() throws Exception {
        String path = System.getProperty("quorvix.contract", "");
        assumeTrue("no exported contract given (quorvix.contract)", path.length() > 0);
        String text = new String(Files.readAllBytes(new File(path).toPath()), StandardCharsets.UTF_8);
        Map<?, ?> contract = (Map<?, ?>) Json.parse(text);
        channels = (Map<?, ?>) contract.get("channels");
        streams = (Map<?, ?>) contract.get("streams");
        assertNotNull(channels);
        assertNotNull(streams);
    }

    /** Real peers on loopback ports, so the network's samples are an exchange and a socket that are open. */
    private HttpServer http;
    private WsPeer ws;

    @Before
    public void startPeers() throws Exception {
        http = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        http.createContext("/", new HttpHandler() {
            public void handle(HttpExchange ex) throws IOException {
                byte[] body = "{}".getBytes(StandardCharsets.UTF_8);
                ex.sendResponseHeaders(200, body.length);
                ex.getResponseBody().write(body);
                ex.close();
            }
        });
        http.start();
        ws = new WsPeer();
    }

    @After
    public void stopPeers() throws Exception {
        http.stop(0);
        ws.close();
    }

    private static Map<?, ?> methodsOf(Map<?, ?> channels, Object channel) {
        return (Map<?, ?>) ((Map<?, ?>) channels.get(channel)).get("methods");
    }

    @Test
    public void theCoreAnswersExactlyTheListedChannelsAndMethods() throws Exception {
        Harness h = new Harness();
        Map<String, Map<String, Method>> table = h.host.table();
        assertEquals(new TreeSet<Object>(channels.keySet()), new TreeSet<Object>(table.keySet()));
        for (Object channel : channels.keySet()) {
            assertEquals(String.valueOf(channel), new TreeSet<Object>(methodsOf(channels, channel).keySet()),
                    new TreeSet<Object>(table.get(channel).keySet()));
            // A method the table does not list is not implemented, whatever channel it is asked on.
            assertEquals("missing", h.call((String) channel, "notInTheContract", "null").get("kind"));
        }
        assertEquals("missing", h.call("com.dravik.quorvix/unlisted", "startLockTask", "null").get("kind"));
        assertEquals(new TreeSet<Object>(java.util.Arrays.asList(Host.BATTERY_STATE_STREAM, Host.LIFECYCLE_STREAM, Host.SOCKET_STREAM)),
                new TreeSet<Object>(streams.keySet()));
    }

    private String httpUrl() {
        return "http://127.0.0.1:" + http.getAddress().getPort() + "/contract";
    }

    /** An open socket's handle, its server side answered. */
    private String openSocket(Harness h) {
        h.host.receive("{\"type\":\"subscribe\",\"stream\":\"network.socket\"}");
        String handle = (String) Harness.value(h.call(Channels.NETWORK, "socketOpen", "{\"url\":" + Json.quote(ws.url("/contract")) + ",\"protocols\":[]}"));
        h.awaitSocketEvent(handle, "open");
        return handle;
    }

    /** A value of a wire type that passes the method's own checks too. */
    private Object sample(Harness h, String method, String key, String type) {
        if (key.equals("path") || key.equals("from") || key.equals("to")) return h.file("contract/" + method + "-" + key + ".bin");
        if (key.equals("handle") && method.startsWith("http")) {
            Map<?, ?> opened = h.request(Channels.NETWORK, "httpOpen", "{\"url\":" + Json.quote(httpUrl())
                    + ",\"method\":\"GET\",\"headers\":{},\"timeoutMs\":5000,\"maxBytes\":100,\"redirects\":false}");
            return ((Map<?, ?>) Harness.value(opened)).get("handle");
        }
        if (key.equals("handle") && method.startsWith("socket")) return openSocket(h);
        if (key.equals("url")) return method.equals("socketOpen") ? ws.url("/contract") : httpUrl();
        // A body goes only with a method that carries one.
        if (key.equals("method")) return "POST";
        if (key.equals("timeoutMs")) return Long.valueOf(5000);
        if (key.equals("code") && method.equals("socketClose")) return Long.valueOf(1000);
        if (key.equals("handle")) {
            return Harness.value(h.call(Channels.FILES, "writeOpen", "{\"path\":" + Json.quote(h.file("contract/" + method + ".part-test")) + "}"));
        }
        if (key.equals("data")) return "AAEC";
        if (key.equals("packageName")) return "com.example.blocks";
        if (key.equals("type") && method.equals("playSound")) return "click";
        if (key.equals("type") && method.equals("set")) return "text";
        if (key.equals("mode")) return "immersiveSticky";
        if (key.equals("address")) return "192.168.1.50:8080";
        if (key.equals("orientations")) return java.util.Collections.singletonList("landscapeLeft");
        if (key.equals("percent")) return Long.valueOf(80);
        if (key.equals("brightness")) return Double.valueOf(0.5);
        if (type.equals("string")) return "v";
        if (type.equals("int")) return Long.valueOf(3);
        if (type.equals("number")) return Double.valueOf(0.25);
        if (type.equals("bool")) return Boolean.TRUE;
        if (type.equals("list")) return new ArrayList<Object>();
        if (type.equals("map")) return new LinkedHashMap<String, Object>();
        return "v";
    }

    private static Object wrongFor(String type) {
        if (type.equals("string")) return Long.valueOf(1);
        if (type.equals("bool")) return "yes";
        if (type.equals("list") || type.equals("map")) return "x";
        return "1";
    }

    private static boolean hasType(Object value, String type) {
        if (type.equals("string")) return value instanceof String;
        if (type.equals("int")) return value instanceof Long;
        if (type.equals("number")) return value instanceof Long || value instanceof Double;
        if (type.equals("bool")) return value instanceof Boolean;
        if (type.equals("list")) return value instanceof List;
        if (type.equals("map")) return value instanceof Map;
        return true;
    }

    /**
     * The fields a map answer names, in it or in each map of a list answer: the app checks them as an
     * answer arrives, so an answer without one, or with one of another type, fails there.
     */
    private static void assertFields(String name, Object value, Map<?, ?> fields) {
        List<?> entries = value instanceof List ? (List<?>) value : Collections.singletonList(value);
        for (Object entry : entries) {
            assertTrue(name + " answers maps: " + Json.write(entry), entry instanceof Map);
            for (Map.Entry<?, ?> f : fields.entrySet()) {
                Map<?, ?> field = (Map<?, ?>) f.getValue();
                Object got = ((Map<?, ?>) entry).get(f.getKey());
                if (got == null) assertTrue(name + " answers no " + f.getKey() + ": " + Json.write(entry), Boolean.TRUE.equals(field.get("optional")));
                else assertTrue(name + " answers a " + f.getKey() + " that is not a " + field.get("type") + ": " + Json.write(entry), hasType(got, (String) field.get("type")));
            }
        }
    }

    /**
     * Calls and, for an answer that waits on a person (a file pick), plays the person cancelling; an
     * answer that waits on the network is waited for.
     */
    private static Map<?, ?> answer(Harness h, String channel, String method, Map<String, Object> args) {
        int before = h.sent.size();
        Map<?, ?> reply = h.call(channel, method, Json.write(args));
        if (reply == null && h.fake.pendingPick != null) {
            h.fake.pendingPick.resolve(null);
            h.fake.pendingPick = null;
            reply = Harness.parse(h.sent.get(h.sent.size() - 1));
        } else if (reply == null) {
            reply = h.awaitReply(h.lastId());
        }
        assertNotNull(channel + " " + method + " gave no reply", reply);
        assertTrue(h.sent.size() > before);
        return reply;
    }

    @Test
    public void everyMethodTakesItsListedArgumentsAndAnswersItsListedType() throws Exception {
        int checked = 0;
        for (Map.Entry<?, ?> c : channels.entrySet()) {
            String channel = (String) c.getKey();
            for (Map.Entry<?, ?> me : methodsOf(channels, channel).entrySet()) {
                String method = (String) me.getKey();
                Map<?, ?> shape = (Map<?, ?>) me.getValue();
                Map<?, ?> argShapes = (Map<?, ?>) shape.get("args");
                Object result = shape.get("result");
                String name = channel + " " + method;

                Harness h = new Harness();
                Map<String, Object> good = new LinkedHashMap<String, Object>();
                for (Map.Entry<?, ?> a : argShapes.entrySet()) {
                    String type = (String) ((Map<?, ?>) a.getValue()).get("type");
                    good.put((String) a.getKey(), sample(h, method, (String) a.getKey(), type));
                }
                Map<?, ?> reply = answer(h, channel, method, good);
                assertFalse(name + " is listed but missing", "missing".equals(reply.get("kind")));
                if (Boolean.TRUE.equals(reply.get("ok"))) {
                    Object value = reply.get("value");
                    if (result == null) assertEquals(name + " answers nothing", null, value);
                    else if (value != null) assertTrue(name + " answers a " + result + ": " + Json.write(value), hasType(value, (String) result));
                    if (value != null && shape.get("fields") != null) assertFields(name, value, (Map<?, ?>) shape.get("fields"));
                } else {
                    // A platform error about the device (no such file, not allowed) shows the method is there;
                    // one about the arguments would mean the core reads them otherwise than the table says.
                    assertFalse(name + " refused the listed arguments: " + reply.get("message"), "BAD_ARGS".equals(reply.get("code")));
                }

                for (Map.Entry<?, ?> a : argShapes.entrySet()) {
                    String key = (String) a.getKey();
                    Map<?, ?> argShape = (Map<?, ?>) a.getValue();
                    String type = (String) argShape.get("type");
                    if (Boolean.TRUE.equals(argShape.get("optional"))) continue;
                    Map<String, Object> without = new LinkedHashMap<String, Object>(good);
                    without.remove(key);
                    assertEquals(name + " without " + key, "BAD_ARGS", Harness.code(answer(new Harness(), channel, method, without)));
                    if (type.equals("any")) continue;
                    Map<String, Object> wrong = new LinkedHashMap<String, Object>(good);
                    wrong.put(key, wrongFor(type));
                    assertEquals(name + " with a wrong " + key, "BAD_ARGS", Harness.code(answer(new Harness(), channel, method, wrong)));
                }
                checked++;
            }
        }
        assertTrue(checked > 40);
    }

    @Test
    public void streamEventsHaveTheListedType() throws Exception {
        Harness h = new Harness();
        h.host.receive("{\"type\":\"subscribe\",\"stream\":\"battery.state\"}");
        h.host.receive("{\"type\":\"subscribe\",\"stream\":\"app.lifecycle\"}");
        h.fake.plugged = true;
        h.host.batteryChanged();
        h.host.lifecycle(Lifecycle.PAUSED);
        String socket = openSocket(h);
        ws.next().sendText("coins 2");
        h.awaitSocketEvent(socket, "message");
        List<Map<?, ?>> events = h.events();
        assertEquals(4, events.size());
        for (Map<?, ?> e : events) {
            String type = (String) ((Map<?, ?>) streams.get(e.get("stream"))).get("event");
            assertTrue(Json.write(e), hasType(e.get("event"), type));
        }
    }
}
