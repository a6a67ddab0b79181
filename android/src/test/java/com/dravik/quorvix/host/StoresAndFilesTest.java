package com.dravik.quorvix.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.net.Uri;
import com.dravik.quorvix.core.Json;
import com.dravik.quorvix.core.Setting;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Callable;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;

/**
 * Settings, the secure store and files on the device's own stores, through the page's channel.
 *
 * Only a device shows: the Android Keystore (Robolectric has no AndroidKeyStore provider, so here the
 * secure channel answers its error; the AES-GCM over a key is JUnit-tested in the core), that commit()
 * and the files' sync reach the flash before the answer, and the system's document picker itself: that
 * it opens over the pinned kiosk once let in, that the document it makes for a save is where the person
 * chose (a folder, a cloud drive's provider, which may be slow or refuse the write), the name it shows
 * when the person changed the one suggested, and that the kiosk is in front again when it closes.
 */
@RunWith(RobolectricTestRunner.class)
public class StoresAndFilesTest {
    private static final String SETTINGS = "quorvix.platform/settings";

    @Test
    public void settingsAreTypedDurableAndReadBackInKeyOrder() throws Exception {
        KioskActivity a = KioskActivityTest.start();
        Page page = new Page(a).connect();
        String[][] writes = {
            {"quorvix_rate", "integer", "250"},
            {"quorvix_business_name", "text", "\"Arcade \\u2603\""},
            {"quorvix_setup_complete", "yesno", "true"},
            {"quorvix_price", "real", "0.1"},
        };
        for (String[] w : writes) {
            assertEquals(w[0], null, Page.value(page.call(SETTINGS, "set", "{\"key\":\"" + w[0] + "\",\"type\":\"" + w[1] + "\",\"value\":" + w[2] + "}")));
        }
        assertEquals("BAD_ARGS", Page.code(page.call(SETTINGS, "set", "{\"key\":\"x\",\"type\":\"integer\",\"value\":\"ten\"}")));
        page.call(SETTINGS, "remove", "{\"key\":\"quorvix_rate\"}");
        // A new activity (after a restart) reads the same file.
        Page again = new Page(KioskActivityTest.start()).connect();
        assertEquals("[{\"key\":\"quorvix_business_name\",\"type\":\"text\",\"value\":\"Arcade \u2603\"},"
                + "{\"key\":\"quorvix_price\",\"type\":\"real\",\"value\":0.1},"
                + "{\"key\":\"quorvix_setup_complete\",\"type\":\"yesno\",\"value\":true}]",
                Json.write(Page.value(again.call(SETTINGS, "getAll", "null"))));
        SharedPreferences prefs = a.getSharedPreferences("quorvix_settings", Context.MODE_PRIVATE);
        assertFalse(prefs.contains("quorvix_rate"));
        assertTrue(prefs.contains("quorvix_price"));
    }

    @Test
    public void theStoresAnswerFromTheHostsBackgroundThreadAsFromTheMainOne() throws Exception {
        Context app = RuntimeEnvironment.getApplication();
        final Stores.Settings settings = new Stores.Settings(app.getSharedPreferences("quorvix_settings", Context.MODE_PRIVATE));
        final Stores.Texts texts = new Stores.Texts(app.getSharedPreferences("quorvix_secure", Context.MODE_PRIVATE));
        ExecutorService worker = Executors.newSingleThreadExecutor();
        try {
            boolean stored = worker.submit(new Callable<Boolean>() {
                public Boolean call() {
                    return Boolean.valueOf(settings.put("k", Setting.integer(3)) && texts.put("t", "sealed") && settings.remove("gone"));
                }
            }).get(10, TimeUnit.SECONDS).booleanValue();
            assertTrue(stored);
        } finally {
            worker.shutdown();
        }
        assertEquals(Long.valueOf(3), settings.all().get("k").value);
        assertEquals("sealed", texts.get("t"));
        assertTrue(texts.contains("t"));
        assertTrue(texts.remove("t"));
        assertNull(texts.get("t"));
    }

    @Test
    public void theSecureStoreWithoutAKeystoreStillAnswersEachCallOnce() throws Exception {
        Page page = new Page(KioskActivityTest.start()).connect();
        Map<?, ?> write = page.call("quorvix.platform/secure", "write", "{\"key\":\"cloud_token\",\"value\":\"t0k3n\"}");
        assertEquals("SECURE_STORAGE", Page.code(write));
        assertEquals(Boolean.FALSE, Page.value(page.call("quorvix.platform/secure", "containsKey", "{\"key\":\"cloud_token\"}")));
    }

    @Test
    public void filesAreWrittenWholeIntoTheAppsFilesFolder() throws Exception {
        KioskActivity a = KioskActivityTest.start();
        Page page = new Page(a).connect();
        String dir = (String) Page.value(page.kiosk("getFilesDir", "null"));
        assertEquals(a.getFilesDir().getAbsolutePath(), dir);
        String path = Json.quote(dir + "/wallpapers/beach.png");
        Object handle = Page.value(page.call("quorvix.platform/files", "writeOpen", "{\"path\":" + path + "}"));
        page.call("quorvix.platform/files", "writeChunk", "{\"handle\":" + Json.quote((String) handle) + ",\"data\":\"AAECAw==\"}");
        // Until closed, nothing is at the path: a crash mid-write leaves no half file.
        assertFalse(new File(a.getFilesDir(), "wallpapers/beach.png").exists());
        page.call("quorvix.platform/files", "writeClose", "{\"handle\":" + Json.quote((String) handle) + "}");
        assertEquals(4, new File(a.getFilesDir(), "wallpapers/beach.png").length());
        assertEquals(Boolean.TRUE, Page.value(page.call("quorvix.platform/files", "exists", "{\"path\":" + path + "}")));
        assertEquals("BAD_PATH", Page.code(page.call("quorvix.platform/files", "exists", "{\"path\":\"/data/system/packages.xml\"}")));
    }

    @Test
    public void aPickedDocumentIsCopiedIntoTheCacheOffTheMainThreadAndAnswered() throws Exception {
        KioskActivity a = KioskActivityTest.start();
        for (String type : new String[] {"image/*", "audio/*"}) {
            android.content.pm.ResolveInfo picker = new android.content.pm.ResolveInfo();
            picker.activityInfo = new android.content.pm.ActivityInfo();
            picker.activityInfo.packageName = "com.android.documentsui";
            picker.activityInfo.name = "com.android.documentsui.picker.PickActivity";
            shadowOf(a.getPackageManager()).addResolveInfoForIntent(
                    new Intent(Intent.ACTION_OPEN_DOCUMENT).addCategory(Intent.CATEGORY_OPENABLE).setType(type), picker);
        }
        Page page = new Page(a).connect();
        page.kiosk("pickImage", "null");
        Intent asked = shadowOf(a).getNextStartedActivityForResult().intent;
        assertEquals(Intent.ACTION_OPEN_DOCUMENT, asked.getAction());
        assertEquals("image/*", asked.getType());
        // A second pick while the picker is open is refused, not queued.
        assertEquals("BUSY", Page.code(page.kiosk("pickAudio", "null")));

        Uri doc = Uri.parse("content://com.android.providers.media.documents/document/image%3A12");
        final List<Thread> readOn = new java.util.ArrayList<Thread>();
        shadowOf(a.getContentResolver()).registerInputStream(doc, new ByteArrayInputStream("PNG!".getBytes(StandardCharsets.UTF_8)) {
            @Override
            public synchronized int read(byte[] b, int off, int len) {
                readOn.add(Thread.currentThread());
                return super.read(b, off, len);
            }
        });
        shadowOf(a).receiveResult(asked, Activity.RESULT_OK, new Intent().setData(doc));
        page.settle();
        String copied = (String) Page.value(page.reply(1));
        Thread mainThread = android.os.Looper.getMainLooper().getThread();
        assertFalse(readOn.isEmpty());
        for (Thread t : readOn) assertFalse("the copy ran on the main thread", t == mainThread);
        for (Thread t : page.receivedOn) assertTrue("a reply left from another thread", t == mainThread);
        assertTrue(copied, copied.startsWith(a.getCacheDir().getAbsolutePath() + "/"));
        assertEquals("PNG!", new String(Files.readAllBytes(new File(copied).toPath()), StandardCharsets.UTF_8));

        // A cancel answers none, and the picker is free again.
        page.kiosk("pickAudio", "null");
        Intent second = shadowOf(a).getNextStartedActivityForResult().intent;
        shadowOf(a).receiveResult(second, Activity.RESULT_CANCELED, null);
        page.settle();
        List<String> received = page.received;
        assertEquals(null, Page.value(page.reply(3)));
        assertTrue(received.size() >= 3);
    }

    /** A provider's answer to the display-name query of one document. */
    private static final class NameCursor extends org.robolectric.fakes.BaseCursor {
        private final String name;

        NameCursor(String name) {
            this.name = name;
        }

        @Override
        public boolean moveToFirst() {
            return true;
        }

        @Override
        public String getString(int column) {
            return name;
        }

        @Override
        public void close() {}
    }

    private static String saveArgs(String path) {
        return "{\"path\":" + Json.quote(path) + ",\"name\":\"quorvix-sessions-2027-01-04.csv\",\"mime\":\"text/csv\"}";
    }

    @Test
    public void aSavedCopyGoesThroughTheNewDocumentPickerIntoTheChosenDocumentOffTheMainThread() throws Exception {
        KioskActivity a = KioskActivityTest.start();
        android.content.pm.ResolveInfo picker = new android.content.pm.ResolveInfo();
        picker.activityInfo = new android.content.pm.ActivityInfo();
        picker.activityInfo.packageName = "com.android.documentsui";
        picker.activityInfo.name = "com.android.documentsui.picker.PickActivity";
        shadowOf(a.getPackageManager()).addResolveInfoForIntent(
                new Intent(Intent.ACTION_CREATE_DOCUMENT).addCategory(Intent.CATEGORY_OPENABLE).setType("text/csv"), picker);
        File export = new File(a.getFilesDir(), "quorvix-sessions-2027-01-04.csv");
        byte[] csv = "id,started_at\r\ns1,2027-01-04T12:00:00.000\r\n".getBytes(StandardCharsets.UTF_8);
        Files.write(export.toPath(), csv);
        Page page = new Page(a).connect();

        // Outside the app's folders nothing opens.
        assertEquals("BAD_PATH", Page.code(page.kiosk("saveDocument", saveArgs("/data/system/packages.xml"))));
        assertNull(shadowOf(a).getNextStartedActivityForResult());

        page.kiosk("saveDocument", saveArgs(export.getAbsolutePath()));
        Intent asked = shadowOf(a).getNextStartedActivityForResult().intent;
        assertEquals(Intent.ACTION_CREATE_DOCUMENT, asked.getAction());
        assertEquals("text/csv", asked.getType());
        assertTrue(asked.hasCategory(Intent.CATEGORY_OPENABLE));
        assertEquals("quorvix-sessions-2027-01-04.csv", asked.getStringExtra(Intent.EXTRA_TITLE));
        assertEquals("BUSY", Page.code(page.kiosk("pickImage", "null")));

        Uri doc = Uri.parse("content://com.android.externalstorage.documents/document/primary%3ADownload%2Fsessions.csv");
        final List<Thread> wroteOn = new java.util.ArrayList<Thread>();
        java.io.ByteArrayOutputStream written = new java.io.ByteArrayOutputStream() {
            @Override
            public synchronized void write(byte[] b, int off, int len) {
                wroteOn.add(Thread.currentThread());
                super.write(b, off, len);
            }
        };
        shadowOf(a.getContentResolver()).registerOutputStream(doc, written);
        shadowOf(a.getContentResolver()).setCursor(doc, new NameCursor("sessions for the accountant.csv"));
        shadowOf(a).receiveResult(asked, Activity.RESULT_OK, new Intent().setData(doc));
        page.settle();
        assertEquals("sessions for the accountant.csv", Page.value(page.reply(2)));
        assertEquals(new String(csv, StandardCharsets.UTF_8), new String(written.toByteArray(), StandardCharsets.UTF_8));
        Thread mainThread = android.os.Looper.getMainLooper().getThread();
        assertFalse(wroteOn.isEmpty());
        for (Thread t : wroteOn) assertFalse("the copy ran on the main thread", t == mainThread);
        for (Thread t : page.receivedOn) assertTrue("a reply left from another thread", t == mainThread);

        // A cancel answers none, and the picker is free again.
        page.kiosk("saveDocument", saveArgs(export.getAbsolutePath()));
        Intent again = shadowOf(a).getNextStartedActivityForResult().intent;
        shadowOf(a).receiveResult(again, Activity.RESULT_CANCELED, null);
        page.settle();
        assertNull(Page.value(page.reply(4)));
        // (Free: no longer BUSY; this tablet has no picker for reading a document.)
        assertEquals("UNAVAILABLE", Page.code(page.kiosk("pickImage", "null")));
    }
}
