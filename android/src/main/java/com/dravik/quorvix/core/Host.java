package com.dravik.quorvix.core;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Deque;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * The native host's core: reads the page's messages, dispatches calls over the channels, checks
 * arguments, and sends each call exactly one reply (a value, a platform error, or "missing" for a
 * channel or method it does not have), plus the events of the streams the page subscribed to.
 *
 * The core's own state (dispatch, the log, replies, streams) lives on one thread: on a device the main
 * thread, where the JavaScript interface posts each message and where the WebView must be called; on the
 * JVM whatever single thread drives it. Work that may block runs elsewhere ({@link Method.Blocking} on
 * the background queue of {@link Ports.Threads}, the network on threads of its own), and what it
 * answers is posted back to this thread before it touches anything here.
 */
public final class Host {
    /** Where host-to-page messages go: the WebView's receive function, or the shim's event stream. */
    public interface Outbox {
        void send(String text);
    }

    public static final String BATTERY_STATE_STREAM = "battery.state";
    public static final String LIFECYCLE_STREAM = "app.lifecycle";
    public static final String SOCKET_STREAM = "network.socket";
    static final int MAX_LOG_LINES = 500;

    /** Older callers give no threads: blocking methods then run where they are called, as they used to. */
    private static final Ports.Threads INLINE = new Ports.Threads() {
        @Override
        public void background(Runnable task) {
            task.run();
        }

        @Override
        public void post(Runnable task) {
            task.run();
        }
    };

    private final Ports ports;
    private final Outbox outbox;
    private final Ports.Threads threads;
    private final List<Runnable> onPageReset = new ArrayList<>();
    private final Map<String, Map<String, Method>> channels = new LinkedHashMap<>();
    private final Set<String> subscribed = new HashSet<>();
    private final Deque<String> log = new ArrayDeque<>();
    private final List<Runnable> afterReply = new ArrayList<>();
    private final FloatingHome floatingHome = new FloatingHome();
    private BatteryState lastBatteryState;
    boolean powerMonitor;
    /** The network channel's exchanges and sockets, for a test to shorten its waits. */
    NetworkChannel network;

    public Host(Ports ports, Outbox outbox) {
        this.ports = ports;
        this.outbox = outbox;
        this.threads = ports.threads == null ? INLINE : ports.threads;
        Channels.install(this, ports);
        lastBatteryState = ports.power == null ? null : ports.power.batteryState();
    }

    void channel(String name, Map<String, Method> methods) {
        channels.put(name, Collections.unmodifiableMap(methods));
    }

    /** Every channel and method the core answers, for the contract test and the documentation. */
    public Map<String, Map<String, Method>> table() {
        return Collections.unmodifiableMap(channels);
    }

    public FloatingHome floatingHome() {
        return floatingHome;
    }

    public boolean powerMonitorOn() {
        return powerMonitor;
    }

    /** Runs `task` once the reply of the call being answered has gone out (a reboot, a restart). */
    void afterReply(Runnable task) {
        afterReply.add(task);
    }

    /** Runs `task` on the host's thread whenever a new page loads, after its subscriptions are cleared. */
    void onPageReset(Runnable task) {
        onPageReset.add(task);
    }

    /** The core's call log, oldest first: one line per call with its outcome. */
    public List<String> callLog() {
        return new ArrayList<>(log);
    }

    void note(String line) {
        log.addLast(line);
        while (log.size() > MAX_LOG_LINES) log.removeFirst();
        if (ports.log != null) ports.log.line(line);
    }

    /**
     * A new page has loaded (a reload, a restart of the app): its subscriptions start empty, so events
     * are not sent to a page that has not asked for them yet.
     */
    public void pageReset() {
        endPage("page loaded");
    }

    /** The page and its host are going for good (the activity ends): what the page held open goes too. */
    public void pageGone() {
        endPage("page gone");
    }

    private void endPage(String line) {
        subscribed.clear();
        note(line);
        for (Runnable r : onPageReset) r.run();
    }

    // ---- Page to host ---------------------------------------------------------------------------

    /** One page-to-host message. A malformed one is logged and dropped: it has no id to answer. */
    public void receive(String text) {
        Object parsed;
        try {
            parsed = Json.parse(text);
        } catch (Json.JsonException e) {
            note("dropped: not JSON (" + e.getMessage() + ")");
            return;
        }
        if (!(parsed instanceof Map)) {
            note("dropped: not a message object");
            return;
        }
        Map<?, ?> m = (Map<?, ?>) parsed;
        Object type = m.get("type");
        if ("call".equals(type)) {
            call(m);
        } else if ("subscribe".equals(type) || "unsubscribe".equals(type)) {
            Object stream = m.get("stream");
            if (!(stream instanceof String)) {
                note("dropped: " + type + " without a stream");
                return;
            }
            if ("subscribe".equals(type)) subscribed.add((String) stream);
            else subscribed.remove(stream);
            note(type + " " + stream);
        } else {
            note("dropped: unknown message type " + type);
        }
    }

    private void call(Map<?, ?> m) {
        Long id = Args.asInteger(m.get("id"));
        if (id == null || id.longValue() <= 0) {
            note("dropped: call without a positive integer id");
            return;
        }
        long callId = id.longValue();
        Object ch = m.get("channel");
        Object me = m.get("method");
        if (!(ch instanceof String) || !(me instanceof String)) {
            note("dropped: call " + callId + " without a channel or method");
            return;
        }
        String channel = (String) ch;
        String method = (String) me;
        Object args = m.get("args");
        String head = channel + " " + method + " " + LogSummary.of(channel, args);
        Map<String, Method> methods = channels.get(channel);
        Method handler = methods == null ? null : methods.get(method);
        if (handler == null) {
            note(head + " -> missing");
            sendReply(missing(callId));
            return;
        }
        if (handler instanceof Method.Blocking) {
            Args callArgs = new Args(method, args);
            try {
                threads.background(() -> {
                    Outcome outcome = invoke(handler, callArgs);
                    threads.post(() -> finish(callId, head, channel, outcome));
                });
            } catch (RuntimeException e) {
                // A queue that refuses work (shut down as the activity goes) must not cost the reply.
                Outcome refused = new Outcome();
                refused.surprise = e;
                finish(callId, head, channel, refused);
            }
            return;
        }
        finish(callId, head, channel, invoke(handler, new Args(method, args)));
    }

    /** What a method did: a value (maybe a Deferred), a platform error, or a surprise. */
    private static final class Outcome {
        Object value;
        HostError error;
        RuntimeException surprise;
    }

    /** Runs a method on whatever thread calls this; touches nothing of the host's. */
    private static Outcome invoke(Method handler, Args args) {
        Outcome o = new Outcome();
        try {
            o.value = handler.call(args);
        } catch (HostError e) {
            o.error = e;
        } catch (RuntimeException e) {
            // A framework call can throw what its documentation does not promise (a SecurityException
            // on a device where a policy changed); the page still gets its one answer.
            o.surprise = e;
        }
        return o;
    }

    /** On the host's thread: the one reply of a call, now or (for a Deferred) once it settles. */
    private void finish(long callId, String head, String channel, Outcome o) {
        if (o.error != null) {
            note(head + " -> error " + o.error.code + ": " + o.error.getMessage());
            sendReply(error(callId, o.error.code, o.error.getMessage()));
            return;
        }
        if (o.surprise != null) {
            RuntimeException e = o.surprise;
            String message = e.getClass().getSimpleName() + (e.getMessage() == null ? "" : ": " + e.getMessage());
            note(head + " -> error " + HostError.HOST_ERROR + ": " + message);
            sendReply(error(callId, HostError.HOST_ERROR, message));
            return;
        }
        if (o.value instanceof Deferred) {
            // Whoever settles may be on any thread (an install's broadcast, a network thread).
            ((Deferred) o.value).attach((ok, value, code, message) -> threads.post(() -> {
                if (ok) {
                    note(head + " -> " + LogSummary.of(channel, value));
                    sendReply(value(callId, value));
                } else {
                    note(head + " -> error " + code + ": " + message);
                    sendReply(error(callId, code, message));
                }
            }));
            return;
        }
        note(head + " -> " + LogSummary.of(channel, o.value));
        sendReply(value(callId, o.value));
    }

    private void sendReply(Map<String, Object> reply) {
        outbox.send(Json.write(reply));
        if (afterReply.isEmpty()) return;
        List<Runnable> tasks = new ArrayList<>(afterReply);
        afterReply.clear();
        for (Runnable r : tasks) r.run();
    }

    static Map<String, Object> value(long id, Object value) {
        Map<String, Object> r = head(id);
        r.put("ok", Boolean.TRUE);
        r.put("value", value);
        return r;
    }

    static Map<String, Object> error(long id, String code, String message) {
        Map<String, Object> r = head(id);
        r.put("ok", Boolean.FALSE);
        r.put("kind", "platform");
        r.put("code", code);
        r.put("message", message);
        return r;
    }

    static Map<String, Object> missing(long id) {
        Map<String, Object> r = head(id);
        r.put("ok", Boolean.FALSE);
        r.put("kind", "missing");
        return r;
    }

    private static Map<String, Object> head(long id) {
        Map<String, Object> r = new LinkedHashMap<>();
        r.put("type", "reply");
        r.put("id", Long.valueOf(id));
        return r;
    }

    // ---- Host to page: streams --------------------------------------------------------------------

    /** The host's threads, for work of its own (the network's answers and events are posted through it). */
    Ports.Threads threads() {
        return threads;
    }

    /** Whether the threads are real ones: without them nothing may be waited on off this thread. */
    boolean hasThreads() {
        return threads != INLINE;
    }

    void emit(String stream, Object event) {
        if (!subscribed.contains(stream)) return;
        Map<String, Object> e = new LinkedHashMap<>();
        e.put("type", "event");
        e.put("stream", stream);
        e.put("event", event);
        outbox.send(Json.write(e));
    }

    /** The battery adapter says something changed; the page hears only a change of state. */
    public void batteryChanged() {
        BatteryState state = ports.power.batteryState();
        if (state == lastBatteryState) return;
        lastBatteryState = state;
        note("event " + BATTERY_STATE_STREAM + " " + state.wire);
        emit(BATTERY_STATE_STREAM, state.wire);
    }

    /** The activity goes to or from the front. */
    public void lifecycle(Lifecycle state) {
        note("event " + LIFECYCLE_STREAM + " " + state.wire);
        emit(LIFECYCLE_STREAM, state.wire);
    }

    /** The overlay's button was tapped: the kiosk comes to the front. */
    public void floatingHomeTapped() {
        note("floating home tapped");
        ports.apps.bringKioskToFront();
    }
}
