package com.dravik.quorvix.core;

import com.dravik.quorvix.fake.FakeDevice;
import com.dravik.quorvix.fake.FakeThreads;
import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/**
 * The core over a fake tablet, with every host-to-page message kept as the page would get it. The test's
 * thread is the host's thread; with inline threads (the default) every call that waits on nothing but
 * the device is answered before `receive` returns, and what a network thread posts waits for `await…`.
 */
final class Harness {
    /** The longest any test waits for something a real thread or server does. */
    static final long WAIT_MS = 10000;

    final File root;
    final FakeDevice fake;
    final FakeThreads threads;
    final Ports ports;
    final List<String> sent = new ArrayList<String>();
    /** The thread each message of `sent` left on. */
    final List<Thread> senders = new ArrayList<Thread>();
    final Host host;
    private long nextId = 1;

    Harness() throws IOException {
        this(FakeThreads.inline());
    }

    /** Every harness's folder, removed when the test JVM ends, so runs leave nothing in the temporary folder. */
    private static final List<File> ROOTS = new ArrayList<File>();

    static {
        Runtime.getRuntime().addShutdownHook(new Thread(() -> {
            synchronized (ROOTS) {
                for (File r : ROOTS) removeAll(r);
            }
        }));
    }

    private static void removeAll(File f) {
        File[] inside = f.listFiles();
        if (inside != null) for (File c : inside) removeAll(c);
        if (!f.delete() && f.exists()) f.deleteOnExit();
    }

    Harness(FakeThreads threads) throws IOException {
        root = Files.createTempDirectory("quorvix-core-").toFile();
        synchronized (ROOTS) {
            ROOTS.add(root);
        }
        fake = new FakeDevice(root);
        this.threads = threads;
        ports = fake.ports();
        ports.threads = threads;
        host = new Host(ports, new Host.Outbox() {
            public synchronized void send(String text) {
                senders.add(Thread.currentThread());
                sent.add(text);
            }
        });
    }

    /** The id the last call went out with. */
    long lastId() {
        return nextId - 1;
    }

    /** Sends a call and runs the host's posted work until its reply comes. */
    Map<?, ?> request(String channel, String method, String argsJson) {
        Map<?, ?> reply = call(channel, method, argsJson);
        return reply != null ? reply : awaitReply(lastId());
    }

    Map<?, ?> awaitReply(final long id) {
        final Map<?, ?>[] found = new Map<?, ?>[1];
        awaitThat("the reply to call " + id, new Check() {
            public boolean holds() {
                found[0] = reply(id);
                return found[0] != null;
            }
        });
        return found[0];
    }

    Map<?, ?> reply(long id) {
        for (String s : sent) {
            Map<?, ?> m = parse(s);
            if ("reply".equals(m.get("type")) && Long.valueOf(id).equals(m.get("id"))) return m;
        }
        return null;
    }

    interface Check {
        boolean holds();
    }

    /** Runs what the network threads post to the host's thread until `check` holds, for at most WAIT_MS. */
    void awaitThat(String what, Check check) {
        long deadline = System.currentTimeMillis() + WAIT_MS;
        try {
            while (!check.holds()) {
                long left = deadline - System.currentTimeMillis();
                if (left <= 0) throw new AssertionError("No " + what + " within " + WAIT_MS + " ms; sent: " + sent);
                threads.awaitHost(Math.min(left, 100));
            }
        } catch (InterruptedException e) {
            throw new AssertionError(e);
        }
    }

    /** The socket stream's events of one handle, in the order they were sent. */
    List<Map<?, ?>> socketEvents(String handle) {
        List<Map<?, ?>> out = new ArrayList<Map<?, ?>>();
        for (Map<?, ?> e : events()) {
            Object event = e.get("event");
            if (Host.SOCKET_STREAM.equals(e.get("stream")) && event instanceof Map && handle.equals(((Map<?, ?>) event).get("handle"))) {
                out.add((Map<?, ?>) event);
            }
        }
        return out;
    }

    /** Waits for the socket's event of a type and answers it. */
    Map<?, ?> awaitSocketEvent(final String handle, final String type) {
        final Map<?, ?>[] found = new Map<?, ?>[1];
        awaitThat("\"" + type + "\" event of " + handle, new Check() {
            public boolean holds() {
                for (Map<?, ?> e : socketEvents(handle)) {
                    if (type.equals(e.get("type"))) {
                        found[0] = e;
                        return true;
                    }
                }
                return false;
            }
        });
        return found[0];
    }

    /** Sends a call and answers the reply it got (null when none came, as for a pending answer). */
    Map<?, ?> call(String channel, String method, String argsJson) {
        long id = nextId++;
        int before = sent.size();
        host.receive("{\"type\":\"call\",\"id\":" + id + ",\"channel\":" + Json.quote(channel) + ",\"method\":" + Json.quote(method)
                + ",\"args\":" + argsJson + "}");
        for (int i = before; i < sent.size(); i++) {
            Map<?, ?> m = parse(sent.get(i));
            if ("reply".equals(m.get("type")) && Long.valueOf(id).equals(m.get("id"))) return m;
        }
        return null;
    }

    Map<?, ?> kiosk(String method, String argsJson) {
        return call(Channels.KIOSK, method, argsJson);
    }

    static Object value(Map<?, ?> reply) {
        if (!Boolean.TRUE.equals(reply.get("ok"))) throw new AssertionError("Not a value reply: " + Json.write(reply));
        return reply.get("value");
    }

    static String code(Map<?, ?> reply) {
        if (!"platform".equals(reply.get("kind"))) throw new AssertionError("Not a platform error: " + Json.write(reply));
        return (String) reply.get("code");
    }

    static Map<?, ?> parse(String text) {
        try {
            return (Map<?, ?>) Json.parse(text);
        } catch (Json.JsonException e) {
            throw new AssertionError(e);
        }
    }

    List<Map<?, ?>> events() {
        List<Map<?, ?>> out = new ArrayList<Map<?, ?>>();
        for (String s : sent) {
            Map<?, ?> m = parse(s);
            if ("event".equals(m.get("type"))) out.add(m);
        }
        return out;
    }

    String file(String relative) {
        return new File(ports.filesDir, relative).getAbsolutePath();
    }
}
