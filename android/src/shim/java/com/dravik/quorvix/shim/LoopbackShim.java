package com.dravik.quorvix.shim;

import com.dravik.quorvix.core.Host;
import com.dravik.quorvix.core.Json;
import com.dravik.quorvix.core.Lifecycle;
import com.dravik.quorvix.core.Ports;
import com.dravik.quorvix.fake.FakeDevice;
import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpHandler;
import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.Callable;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The Java core with its fake adapters behind a loopback HTTP server, standing in for the WebView's
 * JavaScript interface so a browser test can run the real app against the real core. One thread runs the
 * core, as the main thread does on a device; messages reach it in the order they were posted. Blocking
 * methods run on a serial background thread, and the network channel makes real requests and sockets,
 * as on a device.
 */
public final class LoopbackShim {
    private final ExecutorService hostThread = Executors.newSingleThreadExecutor();
    private final ExecutorService background = Executors.newSingleThreadExecutor();
    private final List<OutputStream> listeners = new CopyOnWriteArrayList<OutputStream>();
    /** What the host sent while no page listened; the first listener gets it, so no reply is lost. */
    private final List<String> unheard = new ArrayList<String>();
    private final FakeDevice fake;
    private final Host host;

    LoopbackShim(File root) {
        fake = new FakeDevice(root);
        Ports ports = fake.ports();
        ports.threads = new Ports.Threads() {
            @Override
            public void background(Runnable task) {
                background.execute(task);
            }

            @Override
            public void post(Runnable task) {
                hostThread.execute(task);
            }
        };
        host = new Host(ports, this::deliver);
    }

    private synchronized void deliver(String text) {
        if (listeners.isEmpty()) {
            unheard.add(text);
            return;
        }
        byte[] frame = ("data: " + text + "\n\n").getBytes(StandardCharsets.UTF_8);
        for (OutputStream out : listeners) {
            try {
                out.write(frame);
                out.flush();
            } catch (IOException e) {
                listeners.remove(out);
            }
        }
    }

    private synchronized void listen(OutputStream out) throws IOException {
        out.write(": listening\n\n".getBytes(StandardCharsets.UTF_8));
        out.flush();
        listeners.add(out);
        List<String> backlog = new ArrayList<String>(unheard);
        unheard.clear();
        for (String text : backlog) deliver(text);
    }

    private <T> T onHost(Callable<T> task) throws IOException {
        try {
            return hostThread.submit(task).get();
        } catch (Exception e) {
            throw new IOException(e.getMessage(), e);
        }
    }

    private static String body(HttpExchange ex) throws IOException {
        InputStream in = ex.getRequestBody();
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buf = new byte[8192];
        int n;
        while ((n = in.read(buf)) > 0) out.write(buf, 0, n);
        return new String(out.toByteArray(), StandardCharsets.UTF_8);
    }

    private static void cors(HttpExchange ex) {
        ex.getResponseHeaders().add("Access-Control-Allow-Origin", "*");
        ex.getResponseHeaders().add("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
        ex.getResponseHeaders().add("Access-Control-Allow-Headers", "Content-Type");
    }

    private static void answer(HttpExchange ex, int status, String json) throws IOException {
        byte[] bytes = json.getBytes(StandardCharsets.UTF_8);
        ex.getResponseHeaders().add("Content-Type", "application/json");
        ex.sendResponseHeaders(status, bytes.length);
        ex.getResponseBody().write(bytes);
        ex.close();
    }

    /** What a route does with a request: the exchange, and the body of a POST (null for a GET). */
    private interface Answer {
        void handle(HttpExchange ex, String body) throws Exception;
    }

    private static final class Route implements HttpHandler {
        private final String method;
        private final Answer answer;

        Route(String method, Answer answer) {
            this.method = method;
            this.answer = answer;
        }

        @Override
        public void handle(HttpExchange ex) throws IOException {
            cors(ex);
            try {
                if ("OPTIONS".equals(ex.getRequestMethod())) {
                    ex.sendResponseHeaders(204, -1);
                    ex.close();
                    return;
                }
                if (!method.equals(ex.getRequestMethod())) {
                    answer(ex, 405, "{\"error\":\"method not allowed\"}");
                    return;
                }
                answer.handle(ex, "POST".equals(method) ? body(ex) : null);
            } catch (Exception e) {
                answer(ex, 400, Json.write(errorOf(e)));
            }
        }
    }

    private static Map<String, Object> errorOf(Exception e) {
        Map<String, Object> m = new LinkedHashMap<String, Object>();
        m.put("error", String.valueOf(e.getMessage()));
        return m;
    }

    /** A fake adapter's knob, as a test turns it. */
    private Object knob(Map<?, ?> m) throws Exception {
        Object knob = m.get("knob");
        if ("power".equals(knob)) {
            fake.plugged = Boolean.TRUE.equals(m.get("plugged"));
            host.batteryChanged();
        } else if ("battery".equals(knob)) {
            fake.batteryLevel = ((Number) m.get("level")).intValue();
            host.batteryChanged();
        } else if ("lifecycle".equals(knob)) {
            Object state = m.get("state");
            if ("paused".equals(state)) {
                host.lifecycle(Lifecycle.INACTIVE);
                host.lifecycle(Lifecycle.PAUSED);
            } else if ("resumed".equals(state)) {
                host.lifecycle(Lifecycle.RESUMED);
            } else if ("inactive".equals(state)) {
                host.lifecycle(Lifecycle.INACTIVE);
            } else {
                throw new IllegalArgumentException("Unknown lifecycle state " + state);
            }
        } else if ("deviceOwner".equals(knob)) {
            fake.deviceOwner = Boolean.TRUE.equals(m.get("on"));
        } else if ("overlay".equals(knob)) {
            fake.overlayGranted = Boolean.TRUE.equals(m.get("on"));
        } else if ("network".equals(knob)) {
            fake.networkUp = Boolean.TRUE.equals(m.get("on"));
        } else if ("floatingHomeTap".equals(knob)) {
            host.floatingHomeTapped();
        } else if ("pick".equals(knob)) {
            // The person picks a file ({name, base64}) or cancels (no name).
            if (fake.pendingPick == null) throw new IllegalStateException("No pick is open");
            Object name = m.get("name");
            if (name == null) {
                fake.pendingPick.resolve(null);
            } else {
                File f = new File(fake.pickInto, new File((String) name).getName());
                OutputStream out = new FileOutputStream(f);
                try {
                    out.write(Base64.getDecoder().decode((String) m.get("base64")));
                } finally {
                    out.close();
                }
                fake.pendingPick.resolve(f.getAbsolutePath());
            }
            fake.pendingPick = null;
        } else {
            throw new IllegalArgumentException("Unknown knob " + knob);
        }
        return state();
    }

    /** What the fake tablet shows now, for a test to look at. */
    private Map<String, Object> state() {
        Map<String, Object> s = new LinkedHashMap<String, Object>();
        s.put("deviceOwner", Boolean.valueOf(fake.deviceOwner));
        s.put("pinned", Boolean.valueOf(fake.pinned));
        s.put("lockTaskPackages", new ArrayList<Object>(fake.lockTaskPackages));
        s.put("plugged", Boolean.valueOf(fake.plugged));
        s.put("batteryState", fake.batteryState().wire);
        s.put("keepScreenOn", Boolean.valueOf(fake.keepScreenOn));
        s.put("systemBarsHidden", Boolean.valueOf(fake.systemBarsHidden));
        s.put("brightness", Double.valueOf(fake.brightness));
        s.put("powerMonitor", Boolean.valueOf(host.powerMonitorOn()));
        s.put("floatingHome", fake.floating == null ? "hidden" : fake.floating.toString());
        s.put("launched", new ArrayList<Object>(fake.launched));
        s.put("cleared", new ArrayList<Object>(fake.cleared));
        s.put("picking", fake.pendingPick == null ? null : fake.pickKind.name().toLowerCase(Locale.ROOT));
        s.put("stages", new ArrayList<Object>(fake.stages));
        return s;
    }

    void serve() throws IOException {
        HttpServer server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.setExecutor(Executors.newCachedThreadPool());
        server.createContext("/message", new Route("POST", (ex, body) -> {
            hostThread.execute(() -> host.receive(body));
            ex.sendResponseHeaders(204, -1);
            ex.close();
        }));
        server.createContext("/events", new Route("GET", (ex, body) -> {
            ex.getResponseHeaders().add("Content-Type", "text/event-stream");
            ex.getResponseHeaders().add("Cache-Control", "no-cache");
            ex.sendResponseHeaders(200, 0);
            listen(ex.getResponseBody());
            // The exchange stays open; the stream ends when the page goes away.
        }));
        server.createContext("/log", new Route("GET", (ex, body) -> {
            List<String> lines = onHost(host::callLog);
            answer(ex, 200, Json.write(new ArrayList<Object>(lines)));
        }));
        server.createContext("/state", new Route("GET", (ex, body) -> answer(ex, 200, Json.write(onHost(this::state)))));
        server.createContext("/fake", new Route("POST", (ex, body) -> {
            Object parsed = Json.parse(body);
            if (!(parsed instanceof Map)) throw new IllegalArgumentException("A knob is a JSON object");
            answer(ex, 200, Json.write(onHost(() -> knob((Map<?, ?>) parsed))));
        }));
        server.start();
        System.out.println("SHIM LISTENING " + server.getAddress().getPort());
        System.out.flush();
    }

    public static void main(String[] args) throws IOException {
        File root = Files.createTempDirectory("quorvix-shim-").toFile();
        new LoopbackShim(root).serve();
    }
}
