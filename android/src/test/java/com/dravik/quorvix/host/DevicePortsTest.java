package com.dravik.quorvix.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.media.AudioManager;
import android.os.BatteryManager;
import android.os.PowerManager;
import com.dravik.quorvix.core.Ports;
import com.dravik.quorvix.core.UpdatePolicy;
import java.io.File;
import java.io.FileOutputStream;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.annotation.Config;
import org.robolectric.annotation.Implementation;
import org.robolectric.annotation.Implements;
import org.robolectric.shadows.ShadowApplicationPackageManager;
import org.robolectric.shadows.ShadowPowerManager;

/**
 * The device ports on the framework: battery, power, sound, the installer's checks and results, wiping.
 *
 * Only a device shows: reboot (DevicePolicyManager.reboot), clearApplicationUserData really wiping an app
 * and when the system answers (Robolectric has no such call: here it fails, and the reply says so),
 * parsing a real package file's certificates (a shadow below answers as Android 9 to 13 do), the silent
 * install itself, and that a wake lock lights a dark panel.
 */
@RunWith(RobolectricTestRunner.class)
public class DevicePortsTest {
    private static final byte[] CERT = {0x30, (byte) 0x82, 0x01, 0x0a, 0x02, 0x01, 0x07};

    static Intent battery(int level, int status, int plugged) {
        return new Intent(Intent.ACTION_BATTERY_CHANGED).putExtra(BatteryManager.EXTRA_LEVEL, level)
                .putExtra(BatteryManager.EXTRA_SCALE, 100).putExtra(BatteryManager.EXTRA_STATUS, status)
                .putExtra(BatteryManager.EXTRA_PLUGGED, plugged);
    }

    @Test
    public void theBatteryIsReadFromTheStickyBroadcastAndEveryChangeOfStateIsStreamed() throws Exception {
        Context app = RuntimeEnvironment.getApplication();
        app.sendStickyBroadcast(battery(40, BatteryManager.BATTERY_STATUS_DISCHARGING, 0));
        KioskActivity a = KioskActivityTest.start();
        Page page = new Page(a).connect();
        assertEquals(Long.valueOf(40), Page.value(page.call("quorvix.platform/battery", "getBatteryLevel", "null")));
        assertEquals("discharging", Page.value(page.call("quorvix.platform/battery", "getBatteryState", "null")));
        assertEquals(Boolean.FALSE, Page.value(page.kiosk("isPowerPlugged", "null")));
        page.post("{\"type\":\"subscribe\",\"stream\":\"battery.state\"}");
        page.settle();

        Object[][] reports = {
            {battery(41, BatteryManager.BATTERY_STATUS_CHARGING, BatteryManager.BATTERY_PLUGGED_AC), "charging"},
            // The same state at another level is no event.
            {battery(42, BatteryManager.BATTERY_STATUS_CHARGING, BatteryManager.BATTERY_PLUGGED_AC), null},
            {battery(100, BatteryManager.BATTERY_STATUS_FULL, BatteryManager.BATTERY_PLUGGED_USB), "full"},
            {battery(100, BatteryManager.BATTERY_STATUS_NOT_CHARGING, BatteryManager.BATTERY_PLUGGED_AC), "connectedNotCharging"},
            {battery(99, BatteryManager.BATTERY_STATUS_FULL, 0), "discharging"},
            {battery(98, BatteryManager.BATTERY_STATUS_UNKNOWN, 0), "unknown"},
        };
        int events = 0;
        for (Object[] r : reports) {
            app.sendStickyBroadcast((Intent) r[0]);
            page.settle();
            List<Map<?, ?>> seen = page.events();
            if (r[1] != null) events++;
            assertEquals(String.valueOf(r[1]), events, seen.size());
            if (r[1] != null) assertEquals(r[1], seen.get(seen.size() - 1).get("event"));
        }
        assertEquals(Long.valueOf(98), Page.value(page.call("quorvix.platform/battery", "getBatteryLevel", "null")));

        // With the power monitor on, a plug is heard at once, before the next battery report.
        page.kiosk("startPowerMonitor", "null");
        app.sendStickyBroadcast(battery(98, BatteryManager.BATTERY_STATUS_CHARGING, BatteryManager.BATTERY_PLUGGED_AC));
        app.sendBroadcast(new Intent(Intent.ACTION_POWER_CONNECTED));
        page.settle();
        assertEquals("charging", page.events().get(page.events().size() - 1).get("event"));
        assertEquals(Boolean.TRUE, Page.value(page.kiosk("isPowerPlugged", "null")));
        page.kiosk("stopPowerMonitor", "null");
    }

    @Test
    public void wakeScreenLightsADarkScreenWithAShortWakeLock() throws Exception {
        KioskActivity a = KioskActivityTest.start();
        Page page = new Page(a).connect();
        PowerManager power = (PowerManager) a.getSystemService(Context.POWER_SERVICE);
        ShadowPowerManager.clearWakeLocks();
        // A lit screen needs nothing more.
        assertEquals(Boolean.TRUE, Page.value(page.kiosk("wakeScreen", "null")));
        assertNull(ShadowPowerManager.getLatestWakeLock());

        shadowOf(power).setIsInteractive(false);
        assertEquals(Boolean.TRUE, Page.value(page.kiosk("wakeScreen", "null")));
        PowerManager.WakeLock lock = ShadowPowerManager.getLatestWakeLock();
        assertNotNull("no wake lock: setTurnScreenOn alone lights nothing until the activity is shown again", lock);
        assertTrue(lock.isHeld());
        assertEquals("quorvix:wake", shadowOf(lock).getTag());
        // Robolectric keeps no wake lock's flags: that it is a screen lock that causes a wake-up is read
        // from the code and shown only by a device's dark panel lighting.
    }

    @Test
    public void theClickIsRefusedWhenTheSystemWouldNotPlayIt() throws Exception {
        Object[][] cases = {
            // ringer mode, system stream muted, system volume, played by the system
            {AudioManager.RINGER_MODE_NORMAL, false, 5, true},
            {AudioManager.RINGER_MODE_NORMAL, false, 0, false},
            {AudioManager.RINGER_MODE_NORMAL, true, 5, false},
            {AudioManager.RINGER_MODE_SILENT, false, 5, false},
            {AudioManager.RINGER_MODE_VIBRATE, false, 5, false},
        };
        KioskActivity a = KioskActivityTest.start();
        Page page = new Page(a).connect();
        AudioManager audio = (AudioManager) a.getSystemService(Context.AUDIO_SERVICE);
        for (Object[] c : cases) {
            audio.setRingerMode(((Integer) c[0]).intValue());
            shadowOf(audio).setIsStreamMute(AudioManager.STREAM_SYSTEM, ((Boolean) c[1]).booleanValue());
            audio.setStreamVolume(AudioManager.STREAM_SYSTEM, ((Integer) c[2]).intValue(), 0);
            Map<?, ?> reply = page.call("com.dravik.quorvix/audio", "playSound", "{\"type\":\"click\"}");
            String label = Arrays.toString(c);
            // A platform error is what makes the app play its own click (AudioService's fallback).
            if (((Boolean) c[3]).booleanValue()) assertEquals(label, null, Page.value(reply));
            else assertEquals(label, "UNAVAILABLE", Page.code(reply));
        }
        audio.setRingerMode(AudioManager.RINGER_MODE_NORMAL);
        audio.setStreamVolume(AudioManager.STREAM_MUSIC, 99, 0);
        assertEquals(Long.valueOf(audio.getStreamMaxVolume(AudioManager.STREAM_MUSIC)),
                ((Map<?, ?>) Page.value(page.kiosk("getMusicVolume", "null"))).get("max"));
    }

    /**
     * A package file's facts as Android 9 to 13 read them: its certificates only when GET_SIGNATURES is
     * asked for, and signingInfo left empty whatever the flags.
     */
    @Implements(value = android.app.ApplicationPackageManager.class, isInAndroidSdk = false)
    public static class OldArchiveReader extends ShadowApplicationPackageManager {
        static int asked;

        @Override
        @Implementation
        @SuppressWarnings("deprecation")
        protected PackageInfo getPackageArchiveInfo(String path, int flags) {
            asked = flags;
            if (!new File(path).isFile()) return null;
            PackageInfo info = new PackageInfo();
            info.packageName = "com.dravik.quorvix";
            info.setLongVersionCode(2000000);
            if ((flags & PackageManager.GET_SIGNATURES) != 0) info.signatures = new Signature[] {new Signature(CERT)};
            return info;
        }
    }

    @Test
    @Config(shadows = OldArchiveReader.class)
    @SuppressWarnings("deprecation")
    public void anUpdateSignedAlikeIsAcceptedWhereTheFrameworkFillsOnlyTheOldSignatures() throws Exception {
        KioskActivity a = KioskActivityTest.start();
        // The installed app as the same framework describes it.
        PackageInfo own = shadowOf(a.getPackageManager()).getInternalMutablePackageInfo("com.dravik.quorvix");
        own.signatures = new Signature[] {new Signature(CERT)};
        own.setLongVersionCode(1000);
        File apk = new File(a.getFilesDir(), "updates/next.apk");
        apk.getParentFile().mkdirs();
        new FileOutputStream(apk).close();

        InstallerPort installer = KioskActivityTest.ports(a).installer;
        Ports.PackageFacts candidate = installer.inspect(apk);
        assertTrue((OldArchiveReader.asked & PackageManager.GET_SIGNING_CERTIFICATES) != 0);
        assertEquals(1, candidate.signers.size());
        assertNull(UpdatePolicy.refusal(installer.installed(), candidate));

        // Through the channel: not the owner, so it answers no after the checks passed, rather than "not signed".
        Page page = new Page(a).connect();
        assertEquals(Boolean.FALSE, Page.value(page.kiosk("installApk", "{\"path\":" + com.dravik.quorvix.core.Json.quote(apk.getAbsolutePath()) + "}")));
    }

    @Test
    public void theInstallersResultAnswersTheCallThatStartedItOnce() throws Exception {
        Object[][] cases = {
            {PackageInstaller.STATUS_SUCCESS, null, Boolean.TRUE, null},
            {PackageInstaller.STATUS_FAILURE_CONFLICT, "INSTALL_FAILED_UPDATE_INCOMPATIBLE", null, "INSTALL_FAILED"},
            // Without ownership the system asks a person: the call answers no and the prompt is shown.
            {PackageInstaller.STATUS_PENDING_USER_ACTION, null, Boolean.FALSE, null},
        };
        KioskActivity a = KioskActivityTest.start();
        InstallerPort installer = KioskActivityTest.ports(a).installer;
        int session = 7;
        for (Object[] c : cases) {
            com.dravik.quorvix.core.Deferred result = new com.dravik.quorvix.core.Deferred();
            final Object[] settled = new Object[1];
            installer.expect(session, result);
            Intent outcome = new Intent(InstallerPort.INSTALL_RESULT).setPackage(a.getPackageName())
                    .putExtra(PackageInstaller.EXTRA_SESSION_ID, session)
                    .putExtra(PackageInstaller.EXTRA_STATUS, ((Integer) c[0]).intValue())
                    .putExtra(PackageInstaller.EXTRA_STATUS_MESSAGE, (String) c[1]);
            if (((Integer) c[0]).intValue() == PackageInstaller.STATUS_PENDING_USER_ACTION) {
                outcome.putExtra(Intent.EXTRA_INTENT, new Intent("android.content.pm.action.CONFIRM_INSTALL"));
            }
            a.sendBroadcast(outcome);
            // The same outcome again (a repeated broadcast) finds nobody waiting.
            a.sendBroadcast(outcome);
            Page.settle(a);
            assertTrue(Arrays.toString(c), result.isSettled());
            if (((Integer) c[0]).intValue() == PackageInstaller.STATUS_PENDING_USER_ACTION) {
                Intent prompt = shadowOf(a).getNextStartedActivity();
                assertEquals("android.content.pm.action.CONFIRM_INSTALL", prompt.getAction());
                assertTrue((prompt.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) != 0);
            }
            session++;
        }
    }

    @Test
    public void anInstallResultForNoSessionOfOursStartsNothingAndOnlyTheKioskMaySendOne() throws Exception {
        KioskActivity a = KioskActivityTest.start();
        // Any app could send this below Android 13 if the receiver were open: a "pending user action"
        // whose intent would start whatever it names through the kiosk.
        Intent forged = new Intent(InstallerPort.INSTALL_RESULT).setPackage(a.getPackageName())
                .putExtra(PackageInstaller.EXTRA_SESSION_ID, 99)
                .putExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_PENDING_USER_ACTION)
                .putExtra(Intent.EXTRA_INTENT, new Intent(android.provider.Settings.ACTION_SETTINGS));
        a.sendBroadcast(forged);
        Page.settle(a);
        assertNull(shadowOf(a).getNextStartedActivity());
        // The receiver asks every sender for the kiosk's own signature permission, on every level.
        boolean found = false;
        for (org.robolectric.shadows.ShadowApplication.Wrapper w : shadowOf(a.getApplication()).getRegisteredReceivers()) {
            if (w.intentFilter.hasAction(InstallerPort.INSTALL_RESULT)) {
                found = true;
                assertEquals(InstallerPort.INSTALL_RESULT_PERMISSION, w.broadcastPermission);
            }
        }
        assertTrue(found);
    }

    @Test
    public void anInstallThatFailsBeforeItsCommitLeavesNoSessionBehind() throws Exception {
        KioskActivity a = KioskActivityTest.start();
        java.io.File gone = new java.io.File(a.getCacheDir(), "no-such-update.apk");
        try {
            KioskActivityTest.ports(a).installer.install(gone, new com.dravik.quorvix.core.Deferred());
            org.junit.Assert.fail("an install of a missing package went on");
        } catch (com.dravik.quorvix.core.HostError e) {
            assertEquals(com.dravik.quorvix.core.HostError.INSTALL_FAILED, e.code);
        }
        assertTrue(a.getPackageManager().getPackageInstaller().getAllSessions().isEmpty());
    }

    @Test
    public void aWipeTheSystemNeverAnswersStillGetsItsOneReplyInTime() throws Exception {
        KioskActivityTest.makeDeviceOwner();
        KioskActivity a = KioskActivityTest.start();
        Page page = new Page(a).connect();
        // The kiosk's own package alone: nothing to ask the system, answered at once.
        assertEquals(null, Page.value(page.kiosk("clearAppData", "{\"packages\":[\"com.dravik.quorvix\"]}")));
        // Robolectric's framework takes the wipe and never calls back: the call waits, as for a slow system...
        assertNull(page.kiosk("clearAppData", "{\"packages\":[\"com.example.blocks\"]}"));
        shadowOf(android.os.Looper.getMainLooper()).idleFor(java.time.Duration.ofMillis(AppDataPort.CLEAR_ANSWER_MS - 1000));
        assertNull(page.reply(2));
        // ...and no longer than the host allows.
        shadowOf(android.os.Looper.getMainLooper()).idleFor(java.time.Duration.ofMillis(1000));
        assertEquals("HOST_ERROR", Page.code(page.reply(2)));
    }
}
