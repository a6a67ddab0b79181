package com.dravik.quorvix.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import com.dravik.quorvix.fake.FakeDevice;
import java.io.File;
import java.io.FileOutputStream;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class KioskTest {
    @Test
    public void pinningNeedsOwnershipAndTheKioskIsAlwaysLetIn() throws Exception {
        Harness h = new Harness();
        h.kiosk("disableLauncher", "null");
        assertFalse(h.fake.launcherForced);
        assertEquals(Boolean.TRUE, Harness.value(h.kiosk("enableLauncher", "null")));
        assertTrue(h.fake.launcherForced);
        h.kiosk("setLockTaskPackages", "{\"packages\":[\"com.example.blocks\"]}");
        assertEquals(Arrays.asList(FakeDevice.PACKAGE, "com.example.blocks"), h.fake.lockTaskPackages);

        h.fake.deviceOwner = false;
        assertEquals(Boolean.FALSE, Harness.value(h.kiosk("startLockTask", "null")));
        assertFalse(h.fake.pinned);
        assertEquals("NOT_DEVICE_OWNER", Harness.code(h.kiosk("setLockTaskPackages", "{\"packages\":[]}")));
        assertEquals("NOT_DEVICE_OWNER", Harness.code(h.kiosk("clearDeviceOwner", "null")));
        assertEquals("NOT_DEVICE_OWNER", Harness.code(h.kiosk("disableLauncher", "null")));
        assertEquals("NOT_DEVICE_OWNER", Harness.code(h.kiosk("enableLauncher", "null")));
        assertEquals(Boolean.TRUE, Harness.value(h.kiosk("stopLockTask", "null")));
    }

    @Test
    public void clearingAppDataNeverWipesTheKioskItself() throws Exception {
        Harness h = new Harness();
        h.kiosk("clearAppData", "{\"packages\":[\"com.example.blocks\",\"com.dravik.quorvix\",\"com.example.paint\"]}");
        assertEquals(Arrays.asList("com.example.blocks", "com.example.paint"), h.fake.cleared);
        assertEquals(Boolean.FALSE, Harness.value(h.kiosk("launchApp", "{\"packageName\":\"com.dravik.quorvix\"}")));
        assertEquals(Boolean.FALSE, Harness.value(h.kiosk("launchApp", "{\"packageName\":\"com.example.gone\"}")));
        assertEquals(Boolean.TRUE, Harness.value(h.kiosk("launchApp", "{\"packageName\":\"com.example.blocks\"}")));
        List<?> apps = (List<?>) Harness.value(h.kiosk("getInstalledApps", "null"));
        assertEquals("{\"packageName\":\"com.example.paint\",\"label\":\"Paint\",\"icon\":null}", Json.write(apps.get(1)));
    }

    @Test
    public void systemScreensOpenWhilePinnedOnlyWhenLetIn() throws Exception {
        Harness h = new Harness();
        h.kiosk("startLockTask", "null");
        assertEquals("ACTIVITY_BLOCKED", Harness.code(h.kiosk("openWifiSettings", "null")));
        assertEquals("ACTIVITY_BLOCKED", Harness.code(h.kiosk("pickImage", "null")));
        h.kiosk("setLockTaskPackages", "{\"packages\":[\"com.android.settings\"]}");
        assertEquals(null, Harness.value(h.kiosk("openWifiSettings", "null")));
        assertEquals(1, h.fake.wifiSettingsOpened);
    }

    @Test
    public void volumeIsClampedAndReportedAsIntegers() throws Exception {
        Harness h = new Harness();
        h.kiosk("setMusicVolume", "{\"volume\":99}");
        assertEquals("{\"current\":15,\"max\":15}", Json.write(Harness.value(h.kiosk("getMusicVolume", "null"))));
        h.kiosk("setMusicVolume", "{\"volume\":-3}");
        assertEquals(0, h.fake.volume);
        h.kiosk("setScreenBrightness", "{\"brightness\":-0.2}");
        assertEquals(-1.0, h.fake.brightness, 0);
    }

    private static void touch(File f) throws Exception {
        f.getParentFile().mkdirs();
        new FileOutputStream(f).close();
    }

    @Test
    public void anUpdateMustBeOursSignedAlikeAndNotOlder() throws Exception {
        List<String> ours = Collections.singletonList(FakeDevice.SIGNER);
        Object[][] cases = {
            {"same.apk", new Ports.PackageFacts(FakeDevice.PACKAGE, 10, ours), null},
            {"newer.apk", new Ports.PackageFacts(FakeDevice.PACKAGE, 11, ours), null},
            {"older.apk", new Ports.PackageFacts(FakeDevice.PACKAGE, 9, ours), "lower than the installed 10"},
            {"other.apk", new Ports.PackageFacts("com.evil.kiosk", 99, ours), "not com.dravik.quorvix"},
            {"resigned.apk", new Ports.PackageFacts(FakeDevice.PACKAGE, 11, Collections.singletonList("0bad")), "certificate"},
            {"extra.apk", new Ports.PackageFacts(FakeDevice.PACKAGE, 11, Arrays.asList(FakeDevice.SIGNER, "0bad")), "certificate"},
            {"unsigned.apk", new Ports.PackageFacts(FakeDevice.PACKAGE, 11, Collections.<String>emptyList()), "certificate"},
        };
        Harness h = new Harness();
        for (Object[] c : cases) {
            File apk = new File(h.ports.filesDir, "updates/" + c[0]);
            touch(apk);
            h.fake.packageFiles.put(apk.getName(), (Ports.PackageFacts) c[1]);
            Map<?, ?> reply = h.kiosk("installApk", "{\"path\":" + Json.quote(apk.getAbsolutePath()) + "}");
            if (c[2] == null) {
                assertEquals(c[0].toString(), Boolean.TRUE, Harness.value(reply));
            } else {
                assertEquals(c[0].toString(), "INSTALL_REFUSED", Harness.code(reply));
                assertTrue(reply.get("message").toString(), reply.get("message").toString().contains((String) c[2]));
            }
        }
        assertEquals(2, h.fake.installs.size());

        File junk = new File(h.ports.filesDir, "updates/junk.apk");
        touch(junk);
        assertEquals("INSTALL_REFUSED", Harness.code(h.kiosk("installApk", "{\"path\":" + Json.quote(junk.getAbsolutePath()) + "}")));
        assertEquals("FILE_NOT_FOUND", Harness.code(h.kiosk("installApk", "{\"path\":" + Json.quote(h.file("updates/none.apk")) + "}")));
        assertEquals("BAD_PATH", Harness.code(h.kiosk("installApk", "{\"path\":\"/sdcard/Download/same.apk\"}")));
        // Without device ownership nobody would confirm the system's install prompt: it answers no.
        h.fake.deviceOwner = false;
        assertEquals(Boolean.FALSE, Harness.value(h.kiosk("installApk", "{\"path\":" + Json.quote(h.file("updates/newer.apk")) + "}")));
        assertEquals(2, h.fake.installs.size());
    }

    /** The system's wipes as they are asked, for the test to answer one by one as the system would. */
    static final class HeldWipes implements Ports.AppData {
        final List<String> asked = new java.util.ArrayList<String>();
        final List<Deferred> pending = new java.util.ArrayList<Deferred>();

        public void clear(String packageName, Deferred done) throws HostError {
            if (packageName.equals("com.example.locked")) throw new HostError(HostError.NOT_DEVICE_OWNER, "no longer the owner");
            asked.add(packageName);
            pending.add(done);
        }
    }

    @Test
    public void clearingAppDataAnswersOnlyWhenTheSystemHasWipedEachPackageInTurn() throws Exception {
        Harness h = new Harness();
        HeldWipes wipes = new HeldWipes();
        h.ports.appData = wipes;
        final List<String> sent = new java.util.ArrayList<String>();
        Host host = new Host(h.ports, new Host.Outbox() {
            public void send(String text) {
                sent.add(text);
            }
        });
        host.receive("{\"type\":\"call\",\"id\":1,\"channel\":\"com.dravik.quorvix/kiosk\",\"method\":\"clearAppData\","
                + "\"args\":{\"packages\":[\"com.example.blocks\",\"com.dravik.quorvix\",\"com.example.paint\",\"com.example.blocks\"]}}");
        // The second package is asked only once the system answered for the first; no reply until the last.
        assertEquals(Arrays.asList("com.example.blocks"), wipes.asked);
        assertTrue(sent.isEmpty());
        wipes.pending.get(0).resolve(Boolean.TRUE);
        assertEquals(Arrays.asList("com.example.blocks", "com.example.paint"), wipes.asked);
        assertTrue(sent.isEmpty());
        wipes.pending.get(1).resolve(Boolean.FALSE);
        // A late second answer from the system changes nothing.
        wipes.pending.get(0).resolve(Boolean.FALSE);
        assertEquals(1, sent.size());
        Map<?, ?> reply = Harness.parse(sent.get(0));
        assertEquals("HOST_ERROR", Harness.code(reply));
        assertEquals("The system did not clear [com.example.paint]", reply.get("message"));

        // An error part-way ends the run with that error; nothing after it is wiped.
        host.receive("{\"type\":\"call\",\"id\":2,\"channel\":\"com.dravik.quorvix/kiosk\",\"method\":\"clearAppData\","
                + "\"args\":{\"packages\":[\"com.example.paint\",\"com.example.locked\",\"com.example.blocks\"]}}");
        wipes.pending.get(2).resolve(Boolean.TRUE);
        assertEquals(2, sent.size());
        assertEquals("NOT_DEVICE_OWNER", Harness.code(Harness.parse(sent.get(1))));
        assertEquals(Arrays.asList("com.example.blocks", "com.example.paint", "com.example.paint"), wipes.asked);

        // Nothing to wipe but the kiosk itself: answered at once.
        host.receive("{\"type\":\"call\",\"id\":3,\"channel\":\"com.dravik.quorvix/kiosk\",\"method\":\"clearAppData\","
                + "\"args\":{\"packages\":[\"com.dravik.quorvix\"]}}");
        assertEquals("{\"type\":\"reply\",\"id\":3,\"ok\":true,\"value\":null}", sent.get(2));
    }

    @Test
    public void aClickTheSystemWouldNotPlayIsAnErrorSoTheAppPlaysItsOwn() throws Exception {
        Harness h = new Harness();
        final Ports.Audio real = h.ports.audio;
        h.ports.audio = new Ports.Audio() {
            public int musicVolume() { return real.musicVolume(); }
            public int maxMusicVolume() { return real.maxMusicVolume(); }
            public void setMusicVolume(int volume) { real.setMusicVolume(volume); }
            public boolean requestFocus() { return real.requestFocus(); }
            public boolean abandonFocus() { return real.abandonFocus(); }
            public void playClick() throws HostError { throw new HostError(HostError.UNAVAILABLE, "The system's sounds are muted"); }
        };
        final List<String> sent = new java.util.ArrayList<String>();
        Host host = new Host(h.ports, new Host.Outbox() {
            public void send(String text) {
                sent.add(text);
            }
        });
        host.receive("{\"type\":\"call\",\"id\":4,\"channel\":\"com.dravik.quorvix/audio\",\"method\":\"playSound\",\"args\":{\"type\":\"click\"}}");
        assertEquals("{\"type\":\"reply\",\"id\":4,\"ok\":false,\"kind\":\"platform\",\"code\":\"UNAVAILABLE\",\"message\":\"The system's sounds are muted\"}",
                sent.get(0));
    }

    private static String save(String path) {
        return "{\"path\":" + Json.quote(path) + ",\"name\":\"sessions.csv\",\"mime\":\"text/csv\"}";
    }

    @Test
    public void aCopyIsSavedOnlyFromTheAppsFoldersAndThroughThePickersOneAtATime() throws Exception {
        Harness h = new Harness();
        File export = new File(h.file("quorvix-sessions-2027-01-04.csv"));
        try (FileOutputStream out = new FileOutputStream(export)) {
            out.write("id\r\n".getBytes("UTF-8"));
        }
        String files = h.ports.filesDir.getAbsolutePath();
        String[][] refused = {
            {"/etc/passwd", "BAD_PATH"},
            {files + "/../escape.csv", "BAD_PATH"},
            {"/sdcard/Download/x.csv", "BAD_PATH"},
            {files + "/none.csv", "FILE_NOT_FOUND"},
        };
        for (String[] r : refused) assertEquals(r[0], r[1], Harness.code(h.kiosk("saveDocument", save(r[0]))));
        assertEquals(null, h.fake.pendingPick);

        // The picker gets the file and the name; one use of the picker at a time, a pick or a save.
        assertEquals(null, h.kiosk("saveDocument", save(export.getAbsolutePath())));
        assertEquals(export, h.fake.saveFile);
        assertEquals("sessions.csv", h.fake.saveName);
        assertEquals("BUSY", Harness.code(h.kiosk("pickImage", "null")));
        assertEquals("BUSY", Harness.code(h.kiosk("saveDocument", save(export.getAbsolutePath()))));
        h.fake.pendingPick.resolve("sessions (2).csv");
        assertEquals("sessions (2).csv", Harness.value(Harness.parse(h.sent.get(h.sent.size() - 1))));

        // Pinned, the picker opens only when let in.
        h.kiosk("startLockTask", "null");
        assertEquals("ACTIVITY_BLOCKED", Harness.code(h.kiosk("saveDocument", save(export.getAbsolutePath()))));
    }
}
