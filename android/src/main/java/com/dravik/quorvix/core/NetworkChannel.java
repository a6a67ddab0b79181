package com.dravik.quorvix.core;

import java.nio.charset.StandardCharsets;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;

/**
 * The page's HTTP exchanges and WebSockets, made by the host because the page's own origin may not read
 * the boards' and servers' answers. The tables of open exchanges and sockets live on the host's thread;
 * the waiting happens on network threads of the channel's own (never the background queue: a stalled
 * coin board must not hold a settings write), and every answer and event is posted back.
 */
final class NetworkChannel {
    /** Open at once per host; a page that leaks handles meets a refusal, not a tablet out of sockets. */
    static final int MAX_EXCHANGES = 16;
    static final int MAX_SOCKETS = 8;
    /** Network threads: enough for a board, the cloud and a download side by side on a two-core tablet. */
    static final int POOL_THREADS = 4;
    static final long MAX_TIMEOUT_MS = 10 * 60 * 1000;

    static final List<String> METHODS = Arrays.asList("GET", "HEAD", "POST", "PUT", "DELETE", "OPTIONS");
    /** Request headers a page's fetch may not set either; the connection writes its own. */
    static final Set<String> FORBIDDEN_HEADERS = new HashSet<String>(Arrays.asList(
            "accept-charset", "accept-encoding", "access-control-request-headers", "access-control-request-method",
            "connection", "content-length", "cookie", "cookie2", "date", "dnt", "expect", "host", "keep-alive", "origin",
            "referer", "set-cookie", "te", "trailer", "transfer-encoding", "upgrade", "via"));

    /** The opening of a socket (connect, TLS, handshake) and the wait for the peer's close; tests shorten them. */
    int socketConnectTimeoutMs = 10000;
    int socketCloseTimeoutMs = 5000;

    private final Host host;
    private final Map<String, HttpExchange> exchanges = new LinkedHashMap<>();
    private final Map<String, PageSocket> sockets = new LinkedHashMap<>();
    private ScheduledThreadPoolExecutor pool;
    private SecureRandom random;

    /** A socket as the host's thread sees it: what the page has been told, and whether it still listens. */
    private static final class PageSocket {
        enum State { CONNECTING, OPEN, CLOSING }

        final String handle;
        final String loggable;
        WebSocket ws;
        State state = State.CONNECTING;
        /** Its page has gone: it is being closed, and nothing of it goes to the next page. */
        boolean silent;

        PageSocket(String handle, String loggable) {
            this.handle = handle;
            this.loggable = loggable;
        }
    }

    NetworkChannel(Host host) {
        this.host = host;
        host.network = this;
        host.onPageReset(this::pageReset);
    }

    private ScheduledThreadPoolExecutor pool() {
        if (pool == null) {
            pool = new ScheduledThreadPoolExecutor(POOL_THREADS, new ThreadFactory() {
                private int n;

                @Override
                public synchronized Thread newThread(Runnable r) {
                    Thread t = new Thread(r, "quorvix-net-" + (++n));
                    t.setDaemon(true);
                    return t;
                }
            });
            // Idle threads go: a kiosk may make no request for hours.
            pool.setKeepAliveTime(30, TimeUnit.SECONDS);
            pool.allowCoreThreadTimeOut(true);
            pool.setRemoveOnCancelPolicy(true);
        }
        return pool;
    }

    private SecureRandom random() {
        if (random == null) random = new SecureRandom();
        return random;
    }

    /** Unguessable, so a page cannot reach an exchange or socket it was not given (nor one of a page before). */
    private String newHandle(String prefix) {
        byte[] b = new byte[12];
        random().nextBytes(b);
        StringBuilder s = new StringBuilder(prefix);
        for (byte x : b) s.append(Character.forDigit((x >> 4) & 0xF, 16)).append(Character.forDigit(x & 0xF, 16));
        return s.toString();
    }

    private void requireThreads() throws HostError {
        if (!host.hasThreads()) throw new HostError(HostError.UNAVAILABLE, "The host was started without threads for the network");
    }

    private interface Work {
        Object run() throws HostError;
    }

    /**
     * Runs `work` on the exchange's queue and answers it on the host's thread, keeping the table right
     * first. The answer is one of the exchange's waiting calls until then, so a close can answer it.
     */
    private Deferred onExchange(HttpExchange x, Work work) {
        Deferred answer = new Deferred();
        Ports.Threads threads = host.threads();
        x.waiting.add(answer);
        x.queue.execute(() -> {
            Object v = null;
            HostError err = null;
            try {
                v = work.run();
            } catch (HostError e) {
                err = e;
            } catch (RuntimeException e) {
                err = new HostError(HostError.NETWORK, e.getClass().getSimpleName());
            }
            Object value = v;
            HostError error = err;
            threads.post(() -> {
                x.waiting.remove(answer);
                if (x.isEnded() && exchanges.get(x.handle) == x) exchanges.remove(x.handle);
                // Already answered when the exchange was closed meanwhile: this settles nothing.
                if (error == null) answer.resolve(value);
                else answer.fail(error.code, error.getMessage());
            });
        });
        return answer;
    }

    /**
     * Ends an exchange the page closed or left: its waiting calls are answered now, and the connection
     * is cut on a thread of its own. A device's connection cuts a read in flight at once; the JVM's waits
     * for the read's own timeout, which must then hold neither the host's thread nor a network thread.
     */
    private void cut(HttpExchange x) {
        for (Deferred d : new ArrayList<>(x.waiting)) {
            d.fail(HostError.NETWORK, "The exchange with " + x.url.loggable() + " was closed");
        }
        x.waiting.clear();
        Thread t = new Thread(x::end, "quorvix-net-cut");
        t.setDaemon(true);
        t.start();
    }

    Map<String, Method> methods() {
        Map<String, Method> m = new LinkedHashMap<>();
        m.put("httpOpen", a -> {
            NetUrl url = NetUrl.parse(a.string("url"), NetUrl.HTTP);
            String method = a.string("method").toUpperCase(Locale.ROOT);
            if (!METHODS.contains(method)) throw new HostError(HostError.BAD_ARGS, "httpOpen: method " + a.string("method") + " is not served");
            Map<String, String> headers = requestHeaders(a.map("headers"));
            byte[] body = a.has("body") ? a.string("body").getBytes(StandardCharsets.UTF_8) : null;
            if (body != null && (method.equals("GET") || method.equals("HEAD"))) {
                throw new HostError(HostError.BAD_ARGS, "httpOpen: a " + method + " carries no body");
            }
            long timeoutMs = a.integer("timeoutMs");
            if (timeoutMs < 1 || timeoutMs > MAX_TIMEOUT_MS) throw new HostError(HostError.BAD_ARGS, "httpOpen: timeoutMs must be 1 to " + MAX_TIMEOUT_MS);
            long maxBytes = a.integer("maxBytes");
            if (maxBytes < 0) throw new HostError(HostError.BAD_ARGS, "httpOpen: maxBytes must not be negative");
            boolean redirects = a.bool("redirects");
            requireThreads();
            if (exchanges.size() >= MAX_EXCHANGES) {
                throw new HostError(HostError.NETWORK, MAX_EXCHANGES + " exchanges are open already; close one first");
            }
            HttpExchange x = new HttpExchange(newHandle("h"), url, method, headers, body, (int) timeoutMs, maxBytes,
                    redirects, new SerialQueue(pool()));
            exchanges.put(x.handle, x);
            return onExchange(x, x::open);
        });
        m.put("httpRead", a -> {
            String handle = a.string("handle");
            HttpExchange x = exchanges.get(handle);
            if (x == null) throw new HostError(HostError.BAD_ARGS, "No open exchange " + handle);
            return onExchange(x, x::read);
        });
        m.put("httpClose", Method.action(a -> {
            // An exchange already ended (read to its end, failed, or of a page before) is fine to close.
            HttpExchange x = exchanges.remove(a.string("handle"));
            if (x != null) cut(x);
        }));
        m.put("socketOpen", a -> {
            NetUrl url = NetUrl.parse(a.string("url"), NetUrl.SOCKET);
            List<String> protocols = a.strings("protocols");
            Set<String> seen = new HashSet<>();
            for (String p : protocols) {
                if (!isToken(p) || !seen.add(p)) throw new HostError(HostError.BAD_ARGS, "socketOpen: bad or repeated protocol \"" + p + "\"");
            }
            requireThreads();
            if (sockets.size() >= MAX_SOCKETS) throw new HostError(HostError.NETWORK, MAX_SOCKETS + " sockets are open already");
            PageSocket s = new PageSocket(newHandle("s"), url.loggable());
            s.ws = new WebSocket(url, protocols, socketConnectTimeoutMs, socketCloseTimeoutMs, events(s), pool(), random());
            sockets.put(s.handle, s);
            s.ws.start();
            return s.handle;
        });
        m.put("socketSend", Method.action(a -> {
            String handle = a.string("handle");
            String data = a.string("data");
            PageSocket s = sockets.get(handle);
            if (s == null || s.state != PageSocket.State.OPEN) throw new HostError(HostError.BAD_ARGS, "Socket " + handle + " is not open");
            s.ws.send(data);
        }));
        m.put("socketClose", Method.action(a -> {
            String handle = a.string("handle");
            int code = -1;
            if (a.has("code")) {
                long c = a.integer("code");
                // The codes a page's WebSocket may close with; the others describe the connection's end.
                if (c != 1000 && (c < 3000 || c > 4999)) throw new HostError(HostError.BAD_ARGS, "socketClose: code must be 1000 or 3000 to 4999");
                code = (int) c;
            }
            String reason = a.has("reason") ? a.string("reason") : "";
            if (reason.getBytes(StandardCharsets.UTF_8).length > 123) throw new HostError(HostError.BAD_ARGS, "socketClose: reason over 123 bytes");
            if (code < 0 && !reason.isEmpty()) code = 1000;
            PageSocket s = sockets.get(handle);
            if (s == null || s.state == PageSocket.State.CLOSING) return;
            s.state = PageSocket.State.CLOSING;
            s.ws.close(code, reason);
        }));
        return m;
    }

    private static boolean isToken(String s) {
        if (s.isEmpty()) return false;
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            if (c <= ' ' || c >= 0x7F || "()<>@,;:\\\"/[]?={}".indexOf(c) >= 0) return false;
        }
        return true;
    }

    static Map<String, String> requestHeaders(Map<?, ?> given) throws HostError {
        Map<String, String> out = new LinkedHashMap<String, String>();
        for (Map.Entry<?, ?> e : given.entrySet()) {
            String name = String.valueOf(e.getKey());
            if (!isToken(name)) throw new HostError(HostError.BAD_ARGS, "httpOpen: bad header name \"" + name + "\"");
            if (!(e.getValue() instanceof String)) throw new HostError(HostError.BAD_ARGS, "httpOpen: header " + name + " must be a text");
            String value = (String) e.getValue();
            for (int i = 0; i < value.length(); i++) {
                char c = value.charAt(i);
                // A line break would let a value write headers (or a request) of its own.
                if (c == '\r' || c == '\n' || c == 0) throw new HostError(HostError.BAD_ARGS, "httpOpen: header " + name + " holds a line break");
            }
            String lower = name.toLowerCase(Locale.ROOT);
            if (FORBIDDEN_HEADERS.contains(lower) || lower.startsWith("proxy-") || lower.startsWith("sec-")) continue;
            out.put(name, value);
        }
        return out;
    }

    private Map<String, Object> event(PageSocket s, String type) {
        Map<String, Object> e = new LinkedHashMap<String, Object>();
        e.put("handle", s.handle);
        e.put("type", type);
        return e;
    }

    /** The reader's reports, each posted to the host's thread in the order it made them. */
    private WebSocket.Events events(PageSocket s) {
        Ports.Threads threads = host.threads();
        return new WebSocket.Events() {
            @Override
            public void opened() {
                threads.post(() -> {
                    if (s.state == PageSocket.State.CONNECTING) s.state = PageSocket.State.OPEN;
                    if (s.silent) return;
                    host.note("event " + Host.SOCKET_STREAM + " " + s.handle + " open " + s.loggable);
                    host.emit(Host.SOCKET_STREAM, event(s, "open"));
                });
            }

            @Override
            public void message(String text) {
                threads.post(() -> {
                    if (s.silent || s.state != PageSocket.State.OPEN) return;
                    Map<String, Object> e = event(s, "message");
                    e.put("data", text);
                    host.emit(Host.SOCKET_STREAM, e);
                });
            }

            @Override
            public void error(String message) {
                threads.post(() -> {
                    if (s.silent) return;
                    host.note("event " + Host.SOCKET_STREAM + " " + s.handle + " error: " + message);
                    Map<String, Object> e = event(s, "error");
                    e.put("message", message);
                    host.emit(Host.SOCKET_STREAM, e);
                });
            }

            @Override
            public void closed(int code, String reason, boolean wasClean) {
                threads.post(() -> {
                    if (sockets.get(s.handle) == s) sockets.remove(s.handle);
                    host.note("event " + Host.SOCKET_STREAM + " " + s.handle + " close " + code + (wasClean ? " clean" : "")
                            + (s.silent ? " (its page went: not sent)" : ""));
                    if (s.silent) return;
                    Map<String, Object> e = event(s, "close");
                    e.put("code", Long.valueOf(code));
                    e.put("reason", reason);
                    e.put("wasClean", Boolean.valueOf(wasClean));
                    host.emit(Host.SOCKET_STREAM, e);
                });
            }
        };
    }

    /**
     * The page went: its exchanges are cut and its sockets closed ("going away"). Their replies still go
     * out (the new page drops ids it did not send), but no event of theirs reaches the new page.
     */
    private void pageReset() {
        List<HttpExchange> open = new ArrayList<>(exchanges.values());
        exchanges.clear();
        for (HttpExchange x : open) cut(x);
        for (PageSocket s : sockets.values()) {
            s.silent = true;
            if (s.state == PageSocket.State.CLOSING) continue;
            s.state = PageSocket.State.CLOSING;
            s.ws.close(1001, "going away");
        }
        if (!open.isEmpty() || !sockets.isEmpty()) {
            host.note("page went: " + open.size() + " exchanges cut, " + sockets.size() + " sockets closing");
        }
    }
}
