package com.dravik.quorvix.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageInstaller;
import android.content.pm.Signature;
import android.net.Uri;
import android.os.Build;
import com.dravik.quorvix.core.Json;
import java.io.File;
import java.io.FileOutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import javax.xml.parsers.DocumentBuilderFactory;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.annotation.Config;
import org.robolectric.shadows.ShadowApplication;
import org.robolectric.shadow.api.Shadow;
import org.robolectric.util.ReflectionHelpers;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

/**
 * What target SDK 34 changes for the host, on the framework at 28 and 34: which packages it may see,
 * the installer's result on a mutable explicit PendingIntent, receivers registered at run time.
 * (Foreground service types: OverlayTest; exported flags: the APK's checks and ProvisioningTest.)
 *
 * Only a device shows: the system hiding packages the manifest does not query for (Robolectric sees
 * every package), and the system's refusal of an implicit mutable PendingIntent or an unflagged receiver.
 */
@RunWith(RobolectricTestRunner.class)
public class TargetSdkTest {
    private static final String ANDROID = "http://schemas.android.com/apk/res/android";

    @Test
    public void theAppRunsUnderTheRulesOfItsTargetLevel() {
        ApplicationInfo info = RuntimeEnvironment.getApplication().getApplicationInfo();
        assertEquals(34, info.targetSdkVersion);
        assertEquals(28, info.minSdkVersion);
    }

    /** The manifest's <queries> intents, as the framework builds an intent from each. */
    private static List<Intent> queries() throws Exception {
        DocumentBuilderFactory xml = DocumentBuilderFactory.newInstance();
        xml.setNamespaceAware(true);
        // The manifest Robolectric reads (test_config.properties), as linked into the APK.
        Element manifest = xml.newDocumentBuilder().parse(new File("src/main/AndroidManifest.xml")).getDocumentElement();
        List<Intent> out = new ArrayList<>();
        NodeList intents = ((Element) manifest.getElementsByTagName("queries").item(0)).getElementsByTagName("intent");
        for (int i = 0; i < intents.getLength(); i++) {
            Element e = (Element) intents.item(i);
            Intent q = new Intent(((Element) e.getElementsByTagName("action").item(0)).getAttributeNS(ANDROID, "name"));
            NodeList categories = e.getElementsByTagName("category");
            for (int c = 0; c < categories.getLength(); c++) q.addCategory(((Element) categories.item(c)).getAttributeNS(ANDROID, "name"));
            NodeList data = e.getElementsByTagName("data");
            if (data.getLength() > 0) {
                Element d = (Element) data.item(0);
                String type = d.getAttributeNS(ANDROID, "mimeType");
                String scheme = d.getAttributeNS(ANDROID, "scheme");
                q.setDataAndType(scheme.isEmpty() ? null : Uri.parse(scheme + ":"), type.isEmpty() ? null : type);
            }
            out.add(q);
        }
        return out;
    }

    /**
     * A package becomes visible when one of its filters matches a query. Each intent the host resolves is
     * given the filter an app answering exactly that intent declares, and that filter must match a query:
     * else on a device the launcher's list is empty, or the picker and settings screens "missing".
     */
    @Test
    public void everyIntentTheHostResolvesIsNamedInTheManifestsQueries() throws Exception {
        Context context = RuntimeEnvironment.getApplication();
        List<Intent> queries = queries();
        Intent[] resolved = {
            Intents.launcherQuery(),
            Intents.pickDocument("image/*"),
            Intents.pickDocument("audio/*"),
            Intents.pickDocument("*/*"),
            Intents.createDocument("text/csv", "sessions.csv"),
            Intents.wifiSettings(28),
            Intents.wifiSettings(34),
            Intents.overlaySettings(context.getPackageName()),
        };
        for (Intent wanted : resolved) {
            IntentFilter handler = new IntentFilter(wanted.getAction());
            if (wanted.getCategories() != null) for (String c : wanted.getCategories()) handler.addCategory(c);
            // Intents the host starts are resolved as default ones.
            handler.addCategory(Intent.CATEGORY_DEFAULT);
            if (wanted.getType() != null) handler.addDataType(wanted.getType());
            if (wanted.getData() != null) handler.addDataScheme(wanted.getData().getScheme());
            boolean seen = false;
            for (Intent q : queries) seen |= handler.match(context.getContentResolver(), q, false, "test") >= 0;
            assertTrue(wanted + " is not among the manifest's queries", seen);
        }
        // And the check is not empty-handed: an intent nobody queries for stays hidden.
        IntentFilter camera = new IntentFilter("android.media.action.IMAGE_CAPTURE");
        camera.addCategory(Intent.CATEGORY_DEFAULT);
        for (Intent q : queries) assertTrue(camera.match(context.getContentResolver(), q, false, "test") < 0);
    }

    @Test
    public void everyReceiverTheKioskRegistersIsForTheSystemAndItselfOnly() throws Exception {
        KioskActivity a = KioskActivityTest.start();
        Page page = new Page(a).connect();
        // The power monitor's receiver comes and goes with it.
        page.kiosk("startPowerMonitor", "null");
        int mine = 0;
        for (ShadowApplication.Wrapper w : shadowOf(a.getApplication()).getRegisteredReceivers()) {
            // The manifest's receivers are listed too; the kiosk's own are its inner classes.
            if (!w.broadcastReceiver.getClass().getName().startsWith(KioskActivity.class.getName() + "$")) continue;
            mine++;
            if (Build.VERSION.SDK_INT >= 33) {
                assertTrue(w.intentFilter.actionsIterator().next() + " registered without RECEIVER_NOT_EXPORTED",
                        (w.flags & Context.RECEIVER_NOT_EXPORTED) != 0);
            }
        }
        // Battery, the installer's result and the power plugs.
        assertEquals(3, mine);
        page.kiosk("stopPowerMonitor", "null");
    }

    /**
     * The installer adds its outcome to the PendingIntent the session was committed with: only a mutable
     * one takes it, and from target 34 a mutable one must be explicit. The session's outcome, sent as the
     * system sends it, answers the page's call.
     */
    @Test
    @Config(shadows = DevicePortsTest.OldArchiveReader.class)
    @SuppressWarnings("deprecation")
    public void aSelfUpdatesOutcomeReachesItsCallThroughTheSessionsPendingIntent() throws Exception {
        Object[][] cases = {{true, Boolean.TRUE}, {false, "INSTALL_FAILED"}};
        KioskActivityTest.makeDeviceOwner();
        KioskActivity a = KioskActivityTest.start();
        PackageInfo own = shadowOf(a.getPackageManager()).getInternalMutablePackageInfo("com.dravik.quorvix");
        own.signatures = new Signature[] {new Signature(new byte[] {0x30, (byte) 0x82, 0x01, 0x0a, 0x02, 0x01, 0x07})};
        own.setLongVersionCode(1000);
        File apk = new File(a.getFilesDir(), "updates/next.apk");
        apk.getParentFile().mkdirs();
        try (FileOutputStream out = new FileOutputStream(apk)) {
            out.write(new byte[] {'P', 'K', 3, 4});
        }
        Page page = new Page(a).connect();
        PackageInstaller installer = a.getPackageManager().getPackageInstaller();
        long call = 90;
        for (Object[] c : cases) {
            call++;
            page.post(page.callText(call, "com.dravik.quorvix/kiosk", "installApk", "{\"path\":" + Json.quote(apk.getAbsolutePath()) + "}"));
            page.settle();
            List<PackageInstaller.SessionInfo> all = installer.getAllSessions();
            int id = all.get(all.size() - 1).getSessionId();
            // The system's answer: the session was committed with a status receiver, and the system sends
            // the PendingIntent behind it with the outcome filled in. (Robolectric's IntentSender cannot send
            // at API 34, so the PendingIntent is taken back by its request code and intent, as the system holds it.)
            assertNotNull(ReflectionHelpers.getField(Shadow.extract(installer.openSession(id)), "statusReceiver"));
            PendingIntent pending = PendingIntent.getBroadcast(a, id, new Intent(InstallerPort.INSTALL_RESULT).setPackage(a.getPackageName()),
                    PendingIntent.FLAG_NO_CREATE | (Build.VERSION.SDK_INT >= 31 ? PendingIntent.FLAG_MUTABLE : 0));
            assertNotNull("the session's PendingIntent", pending);
            // From target 34 a mutable PendingIntent must name its package: the system refuses an implicit one.
            assertEquals(a.getPackageName(), shadowOf(pending).getSavedIntent().getPackage());
            boolean ok = ((Boolean) c[0]).booleanValue();
            Intent outcome = new Intent().putExtra(PackageInstaller.EXTRA_SESSION_ID, id)
                    .putExtra(PackageInstaller.EXTRA_STATUS, ok ? PackageInstaller.STATUS_SUCCESS : PackageInstaller.STATUS_FAILURE_CONFLICT)
                    .putExtra(PackageInstaller.EXTRA_STATUS_MESSAGE, ok ? null : "INSTALL_FAILED_UPDATE_INCOMPATIBLE");
            // Only a mutable PendingIntent takes the outcome; an immutable one would arrive without it.
            pending.send(a, 0, outcome);
            page.settle();
            Map<?, ?> reply = page.reply(call);
            if (c[1] instanceof Boolean) assertEquals(c[1], Page.value(reply));
            else assertEquals(c[1], Page.code(reply));
        }
    }
}
