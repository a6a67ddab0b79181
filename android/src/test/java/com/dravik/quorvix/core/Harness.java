package com.dravik.quorvix.core;

import com.dravik.quorvix.fake.FakeDevice;
import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/** The core over a fake tablet, with every host-to-page message kept as the page would get it. */
final class Harness {
    final File root;
    final FakeDevice fake;
    final Ports ports;
    final List<String> sent = new ArrayList<String>();
    final Host host;
    private long nextId = 1;

    Harness() throws IOException {
        root = Files.createTempDirectory("quorvix-core-").toFile();
        fake = new FakeDevice(root);
        ports = fake.ports();
        host = new Host(ports, new Host.Outbox() {
            public void send(String text) {
                sent.add(text);
            }
        });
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
