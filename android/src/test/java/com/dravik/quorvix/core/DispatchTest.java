package com.dravik.quorvix.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class DispatchTest {
    @Test
    public void answersAValueAPlatformErrorOrMissingWithTheCallsId() throws Exception {
        Harness h = new Harness();
        Map<?, ?> ok = h.kiosk("startLockTask", "null");
        assertEquals("{\"type\":\"reply\",\"id\":1,\"ok\":true,\"value\":true}", Json.write(ok));
        assertTrue(h.fake.pinned);

        h.fake.deviceOwner = false;
        assertEquals("NOT_DEVICE_OWNER", Harness.code(h.kiosk("clearAppData", "{\"packages\":[\"com.example.blocks\"]}")));
        assertTrue(h.fake.cleared.isEmpty());

        assertEquals("{\"type\":\"reply\",\"id\":3,\"ok\":false,\"kind\":\"missing\"}", Json.write(h.kiosk("noSuchMethod", "null")));
        assertEquals("missing", h.call("com.dravik.quorvix/nothing", "startLockTask", "null").get("kind"));
        assertEquals(4, h.sent.size());
    }

    @Test
    public void dropsMalformedCallsWithALogLineAndNoReply() throws Exception {
        Harness h = new Harness();
        for (String bad : Arrays.asList("not json", "[1]", "{\"type\":\"call\",\"channel\":\"c\",\"method\":\"m\"}",
                "{\"type\":\"call\",\"id\":0,\"channel\":\"c\",\"method\":\"m\"}", "{\"type\":\"call\",\"id\":1.5,\"channel\":\"c\",\"method\":\"m\"}",
                "{\"type\":\"call\",\"id\":\"1\",\"channel\":\"c\",\"method\":\"m\"}", "{\"type\":\"call\",\"id\":2,\"method\":\"m\"}",
                "{\"type\":\"shout\"}", "{\"type\":\"subscribe\"}")) {
            h.host.receive(bad);
        }
        assertTrue(h.sent.isEmpty());
        List<String> log = h.host.callLog();
        assertEquals(9, log.size());
        for (String line : log) assertTrue(line, line.startsWith("dropped: "));
    }

    @Test
    public void argumentsOfTheWrongTypeAnswerBadArgs() throws Exception {
        String[][] cases = {
            {"setKeepScreenOn", "null"},
            {"setKeepScreenOn", "{}"},
            {"setKeepScreenOn", "{\"keepOn\":\"yes\"}"},
            {"setKeepScreenOn", "[true]"},
            {"updateFloatingTimer", "{\"seconds\":1.5}"},
            {"updateFloatingTimer", "{\"seconds\":9007199254740993}"},
            {"setLockTaskPackages", "{\"packages\":[\"a\",1]}"},
            {"setLockTaskPackages", "{\"packages\":\"a\"}"},
            {"setScreenBrightness", "{\"brightness\":\"0.5\"}"},
            {"setScreenBrightness", "{\"brightness\":1.5}"},
            {"setChargeLimit", "{\"percent\":0}"},
            {"setChargeLimit", "{\"percent\":101}"},
            {"launchApp", "{\"packageName\":null}"},
        };
        Harness h = new Harness();
        for (String[] c : cases) {
            assertEquals(c[0] + " " + c[1], "BAD_ARGS", Harness.code(h.kiosk(c[0], c[1])));
        }
        assertEquals("BAD_ARGS", Harness.code(h.call(Channels.AUDIO, "playSound", "{\"type\":\"bang\"}")));
        assertEquals("BAD_ARGS", Harness.code(h.call(Channels.SYSTEM_CHROME, "setPreferredOrientations", "{\"orientations\":[\"sideways\"]}")));
        assertEquals("BAD_ARGS", Harness.code(h.call(Channels.NETWORK, "socketSend", "{\"handle\":\"s1\",\"data\":7}")));
        // A whole number the page computed as a real still counts as an integer.
        assertEquals(Boolean.FALSE, Harness.value(h.kiosk("setChargeLimit", "{\"percent\":80.0}")));
        assertFalse(h.fake.keepScreenOn);
    }

    @Test
    public void aFrameworkSurpriseStillGetsItsOneReply() throws Exception {
        final Harness h = new Harness();
        final Ports.Screen real = h.ports.screen;
        // A port that throws what no contract promised, as a SecurityException would on a device.
        h.ports.screen = new Ports.Screen() {
            public void hideSystemUI() { real.hideSystemUI(); }
            public void setKeepScreenOn(boolean on) { real.setKeepScreenOn(on); }
            public void setBrightness(double b) { real.setBrightness(b); }
            public boolean wake() { throw new SecurityException("not allowed"); }
            public void setOrientations(List<Orientation> o) { real.setOrientations(o); }
            public void setSystemUIMode(SystemUiMode mode) { real.setSystemUIMode(mode); }
        };
        Host host = new Host(h.ports, new Host.Outbox() {
            public void send(String text) {
                h.sent.add(text);
            }
        });
        host.receive("{\"type\":\"call\",\"id\":7,\"channel\":\"com.dravik.quorvix/kiosk\",\"method\":\"wakeScreen\",\"args\":null}");
        assertEquals(1, h.sent.size());
        assertEquals("{\"type\":\"reply\",\"id\":7,\"ok\":false,\"kind\":\"platform\",\"code\":\"HOST_ERROR\",\"message\":\"SecurityException: not allowed\"}",
                h.sent.get(0));
    }

    @Test
    public void aPendingAnswerRepliesOnceWhenSettledAndLaterSettlementsAreIgnored() throws Exception {
        Harness h = new Harness();
        assertNull(h.kiosk("pickImage", "null"));
        assertEquals(Ports.Picker.Kind.IMAGE, h.fake.pickKind);
        assertEquals(h.ports.cacheDir, h.fake.pickInto);
        // A second pick while one is open is refused, not queued.
        assertEquals("BUSY", Harness.code(h.kiosk("pickAudio", "null")));
        Deferred pick = h.fake.pendingPick;
        pick.resolve("/picked.png");
        pick.resolve("/again.png");
        pick.fail("X", "late");
        List<String> replies = h.sent;
        assertEquals(2, replies.size());
        assertEquals("{\"type\":\"reply\",\"id\":1,\"ok\":true,\"value\":\"/picked.png\"}", replies.get(1));
        // The picker is free again; a cancel answers none.
        assertNull(h.kiosk("pickAudio", "null"));
        h.fake.pendingPick.resolve(null);
        assertEquals("{\"type\":\"reply\",\"id\":3,\"ok\":true,\"value\":null}", h.sent.get(2));
    }

    @Test
    public void rebootAndRestartHappenOnlyAfterTheirReplyWentOut() throws Exception {
        final Harness h = new Harness();
        final int[] repliesAtReboot = {-1};
        h.ports.power = new DelegatingPower(h.fake) {
            @Override
            public boolean reboot() {
                repliesAtReboot[0] = h.sent.size();
                return true;
            }
        };
        Host host = new Host(h.ports, new Host.Outbox() {
            public void send(String text) {
                h.sent.add(text);
            }
        });
        host.receive("{\"type\":\"call\",\"id\":1,\"channel\":\"com.dravik.quorvix/kiosk\",\"method\":\"rebootDevice\",\"args\":null}");
        assertEquals(1, repliesAtReboot[0]);
        host.receive("{\"type\":\"call\",\"id\":2,\"channel\":\"com.dravik.quorvix/kiosk\",\"method\":\"restartApp\",\"args\":null}");
        assertEquals(1, h.fake.restarts);

        h.fake.deviceOwner = false;
        host.receive("{\"type\":\"call\",\"id\":3,\"channel\":\"com.dravik.quorvix/kiosk\",\"method\":\"rebootDevice\",\"args\":null}");
        assertTrue(h.sent.get(2).contains("NOT_DEVICE_OWNER"));
    }

    /** The fake's power with one method to override. */
    static class DelegatingPower implements Ports.Power {
        private final Ports.Power p;

        DelegatingPower(Ports.Power p) {
            this.p = p;
        }

        public boolean isPlugged() { return p.isPlugged(); }
        public BatteryState batteryState() { return p.batteryState(); }
        public int batteryLevel() { return p.batteryLevel(); }
        public void setMonitoring(boolean on) { p.setMonitoring(on); }
        public boolean setChargeLimit(int percent) { return p.setChargeLimit(percent); }
        public boolean reboot() throws HostError { return p.reboot(); }
        public boolean restartApp() { return p.restartApp(); }
    }

    @Test
    public void theCallLogHasOneLineEachWithoutSecretsOrBytes() throws Exception {
        Harness h = new Harness();
        h.call(Channels.SECURE, "write", "{\"key\":\"cloud_token\",\"value\":\"s3cr3t-token\"}");
        h.call(Channels.SECURE, "read", "{\"key\":\"cloud_token\"}");
        Object handle = Harness.value(h.call(Channels.FILES, "writeOpen", "{\"path\":" + Json.quote(h.file("a.bin")) + "}"));
        h.call(Channels.FILES, "writeChunk", "{\"handle\":\"" + handle + "\",\"data\":\"AAECAw==\"}");
        List<String> log = h.host.callLog();
        assertEquals(4, log.size());
        for (String line : log) {
            assertFalse(line, line.contains("s3cr3t"));
            assertFalse(line, line.contains("AAECAw"));
        }
        assertTrue(log.get(1), log.get(1).endsWith("-> \"<12 chars>\""));
    }
}
