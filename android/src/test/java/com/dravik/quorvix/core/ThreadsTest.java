package com.dravik.quorvix.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;

import com.dravik.quorvix.fake.FakeDevice;
import com.dravik.quorvix.fake.FakeThreads;
import java.io.File;
import java.io.FileOutputStream;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import org.junit.Test;

/**
 * Blocking methods on the background queue, their replies from the host's thread. The queued fake lets
 * a test hold the work where it is, run the background on a thread of its own, and run the host's
 * thread one step at a time.
 */
public class ThreadsTest {
    private static Harness queued() throws Exception {
        return new Harness(FakeThreads.queued());
    }

    private static void assertAllFromTheHostThread(Harness h) {
        for (Thread t : h.senders) assertSame(h.threads.hostThread, t);
    }

    /** Each id of `h.sent`'s replies, in the order they went out. */
    private static List<Object> replyIds(Harness h) {
        List<Object> ids = new ArrayList<Object>();
        for (String s : h.sent) {
            Map<?, ?> m = Harness.parse(s);
            if ("reply".equals(m.get("type"))) ids.add(m.get("id"));
        }
        return ids;
    }

    @Test
    public void aBlockingCallRunsOffTheHostThreadAndIsAnsweredFromIt() throws Exception {
        Harness h = queued();
        File apk = new File(h.ports.filesDir, "updates/newer.apk");
        apk.getParentFile().mkdirs();
        new FileOutputStream(apk).close();
        h.fake.packageFiles.put(apk.getName(), new Ports.PackageFacts(FakeDevice.PACKAGE, 11, Collections.singletonList(FakeDevice.SIGNER)));
        String[][] cases = {
            {Channels.SETTINGS, "set", "{\"key\":\"a\",\"type\":\"text\",\"value\":\"x\"}", "null"},
            {Channels.SECURE, "containsKey", "{\"key\":\"pin\"}", "false"},
            {Channels.FILES, "exists", "{\"path\":" + Json.quote(apk.getAbsolutePath()) + "}", "true"},
            {Channels.KIOSK, "getInstalledApps", "null", null},
            // The fake installer settles its Deferred on the background thread, as a device's session may.
            {Channels.KIOSK, "installApk", "{\"path\":" + Json.quote(apk.getAbsolutePath()) + "}", "true"},
        };
        for (String[] c : cases) {
            String name = c[0] + " " + c[1];
            int before = h.sent.size();
            assertNull(name, h.call(c[0], c[1], c[2]));
            assertEquals(name, 1, h.threads.backgroundWaiting());
            assertTrue(h.threads.runBackgroundElsewhere());
            assertEquals(name + " answered from the background thread", before, h.sent.size());
            while (h.threads.runHost()) {
                // An answer that was a Deferred takes one more step.
            }
            Map<?, ?> reply = h.reply(h.lastId());
            if (c[3] != null) assertEquals(name, c[3], Json.write(Harness.value(reply)));
            else Harness.value(reply);
            assertEquals(name, before + 1, h.sent.size());
        }
        assertEquals(1, h.fake.installs.size());
        assertAllFromTheHostThread(h);
    }

    @Test
    public void aChannelsBlockingCallsAnswerInCallOrderAndSeeEachOther() throws Exception {
        Harness h = queued();
        h.call(Channels.SETTINGS, "set", "{\"key\":\"a\",\"type\":\"integer\",\"value\":1}");
        h.call(Channels.SETTINGS, "set", "{\"key\":\"b\",\"type\":\"integer\",\"value\":2}");
        h.call(Channels.SETTINGS, "getAll", "null");
        h.call(Channels.SETTINGS, "remove", "{\"key\":\"a\"}");
        h.call(Channels.SETTINGS, "getAll", "null");
        h.call(Channels.SECURE, "write", "{\"key\":\"pin\",\"value\":\"1234\"}");
        h.call(Channels.SECURE, "read", "{\"key\":\"pin\"}");
        assertEquals(7, h.threads.backgroundWaiting());
        // The background thread runs ahead of the host's: replies queue up behind each other.
        while (h.threads.backgroundWaiting() > 0) h.threads.runBackgroundElsewhere();
        assertTrue(h.sent.isEmpty());
        h.threads.drain();
        assertEquals(java.util.Arrays.<Object>asList(1L, 2L, 3L, 4L, 5L, 6L, 7L), replyIds(h));
        assertEquals("[{\"key\":\"a\",\"type\":\"integer\",\"value\":1},{\"key\":\"b\",\"type\":\"integer\",\"value\":2}]",
                Json.write(Harness.value(h.reply(3))));
        assertEquals("[{\"key\":\"b\",\"type\":\"integer\",\"value\":2}]", Json.write(Harness.value(h.reply(5))));
        assertEquals("1234", Harness.value(h.reply(7)));
    }

    @Test
    public void aQuickCallIsAnsweredWhileABlockingOneWaits() throws Exception {
        Harness h = queued();
        h.call(Channels.FILES, "list", "null");
        h.host.receive("{\"type\":\"subscribe\",\"stream\":\"app.lifecycle\"}");
        Map<?, ?> quick = h.kiosk("isDeviceOwner", "null");
        h.host.lifecycle(Lifecycle.PAUSED);
        assertEquals(Boolean.TRUE, Harness.value(quick));
        assertEquals(1, h.events().size());
        assertNull(h.reply(1));
        h.threads.drain();
        assertEquals(java.util.Arrays.<Object>asList(2L, 1L), replyIds(h));
    }

    /** A settings store whose disk fails in the two ways a disk can: a refusal, or an exception. */
    private static final class BrokenSettings implements Ports.SettingsStore {
        public Map<String, Setting> all() {
            throw new IllegalStateException("disk gone");
        }

        public boolean put(String key, Setting setting) {
            return false;
        }

        public boolean remove(String key) {
            throw new SecurityException("not allowed");
        }
    }

    @Test
    public void aFailureInBackgroundWorkStillGetsExactlyOneErrorReply() throws Exception {
        Harness h = queued();
        h.ports.settings = new BrokenSettings();
        Host host = new Host(h.ports, new Host.Outbox() {
            public void send(String text) {
                h.sent.add(text);
            }
        });
        String[][] cases = {
            {Channels.SETTINGS, "set", "{\"key\":\"a\",\"type\":\"text\",\"value\":\"x\"}", "WRITE_FAILED", null},
            {Channels.SETTINGS, "getAll", "null", "HOST_ERROR", "IllegalStateException: disk gone"},
            {Channels.SETTINGS, "remove", "{\"key\":\"a\"}", "HOST_ERROR", "SecurityException: not allowed"},
            {Channels.SETTINGS, "set", "{\"key\":\"a\",\"type\":\"integer\",\"value\":\"x\"}", "BAD_ARGS", null},
            {Channels.FILES, "read", "{\"path\":" + Json.quote(h.file("none.bin")) + "}", "FILE_NOT_FOUND", null},
        };
        for (int i = 0; i < cases.length; i++) {
            host.receive("{\"type\":\"call\",\"id\":" + (i + 1) + ",\"channel\":" + Json.quote(cases[i][0]) + ",\"method\":"
                    + Json.quote(cases[i][1]) + ",\"args\":" + cases[i][2] + "}");
        }
        while (h.threads.backgroundWaiting() > 0) h.threads.runBackgroundElsewhere();
        h.threads.drain();
        assertEquals(cases.length, h.sent.size());
        for (int i = 0; i < cases.length; i++) {
            Map<?, ?> reply = h.reply(i + 1);
            assertEquals(cases[i][1], cases[i][3], Harness.code(reply));
            if (cases[i][4] != null) assertEquals(cases[i][4], reply.get("message"));
        }
    }

    @Test
    public void aReplyForAPageThatReloadedStillGoesOutOnce() throws Exception {
        Harness h = queued();
        h.call(Channels.SETTINGS, "set", "{\"key\":\"a\",\"type\":\"text\",\"value\":\"x\"}");
        h.host.pageReset();
        h.threads.drain();
        h.threads.drain();
        assertEquals(1, h.sent.size());
        assertEquals(Long.valueOf(1), h.reply(1).get("id"));
        assertEquals("x", h.fake.settings.entries.get("a").value);
    }

    @Test
    public void aDeferredSettledOnOtherThreadsRepliesOnceFromTheHostThread() throws Exception {
        final Harness h = queued();
        assertNull(h.kiosk("pickImage", "null"));
        final Deferred pick = h.fake.pendingPick;
        final CountDownLatch go = new CountDownLatch(1);
        List<Thread> racers = new ArrayList<Thread>();
        for (int i = 0; i < 2; i++) {
            final int n = i;
            Thread t = new Thread(new Runnable() {
                public void run() {
                    try {
                        go.await();
                    } catch (InterruptedException e) {
                        return;
                    }
                    if (n == 0) pick.resolve("/picked.png");
                    else pick.fail("IO_ERROR", "late");
                }
            });
            t.start();
            racers.add(t);
        }
        go.countDown();
        for (Thread t : racers) t.join(Harness.WAIT_MS);
        assertTrue(h.sent.isEmpty());
        h.threads.drain();
        assertEquals(1, h.sent.size());
        assertAllFromTheHostThread(h);
        // Whichever won, the picker is free again for the next pick.
        assertNull(h.kiosk("pickAudio", "null"));
        assertEquals(Ports.Picker.Kind.AUDIO, h.fake.pickKind);
    }

    @Test
    public void withoutThreadsBlockingMethodsRunInlineAndTheNetworkIsRefused() throws Exception {
        final Harness h = new Harness();
        h.ports.threads = null;
        Host host = new Host(h.ports, new Host.Outbox() {
            public void send(String text) {
                h.sent.add(text);
            }
        });
        host.receive("{\"type\":\"call\",\"id\":1,\"channel\":\"quorvix.platform/settings\",\"method\":\"set\",\"args\":{\"key\":\"a\",\"type\":\"text\",\"value\":\"x\"}}");
        assertEquals(1, h.sent.size());
        assertEquals("x", h.fake.settings.entries.get("a").value);
        // Nothing could wait for the peer off the host's thread, and the host's thread must not wait.
        host.receive("{\"type\":\"call\",\"id\":2,\"channel\":\"quorvix.platform/network\",\"method\":\"socketOpen\",\"args\":"
                + "{\"url\":\"ws://127.0.0.1:9/\",\"protocols\":[]}}");
        assertEquals("UNAVAILABLE", Harness.code(h.reply(2)));
    }
}
