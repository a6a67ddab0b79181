package com.dravik.quorvix.host;

import android.app.Activity;
import android.app.PendingIntent;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.os.Build;
import com.dravik.quorvix.core.Deferred;
import com.dravik.quorvix.core.HostError;
import com.dravik.quorvix.core.Ports;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * The kiosk updating itself: the facts of a package file and of the installed app that the core judges
 * an update by, the installer's session, and its outcome, which comes back as a broadcast.
 */
final class InstallerPort implements Ports.Installer {
    static final String INSTALL_RESULT = "com.dravik.quorvix.INSTALL_RESULT";
    /** The signature permission a sender of INSTALL_RESULT must hold (the manifest declares it). */
    static final String INSTALL_RESULT_PERMISSION = "com.dravik.quorvix.permission.INSTALL_RESULT";
    @SuppressWarnings("deprecation")
    private static final int SIGNING_FLAGS = PackageManager.GET_SIGNING_CERTIFICATES | PackageManager.GET_SIGNATURES;

    private final Activity activity;
    private final Ports.Log log;
    private final PackageManager pm;
    private final String own;
    /** The sessions this host committed, until their outcome arrives; a session answers once. */
    private final Map<Integer, Deferred> installs = new HashMap<>();

    InstallerPort(Activity activity, Ports.Log log) {
        this.activity = activity;
        this.log = log;
        this.pm = activity.getPackageManager();
        this.own = activity.getPackageName();
    }

    /** The certificates a package is signed with, from whichever of the two answers the framework filled. */
    @SuppressWarnings("deprecation")
    static Signature[] signers(PackageInfo info) {
        SigningInfo signing = info.signingInfo;
        if (signing != null) {
            // A package that rotated its key lists its history; the newest certificate is what must match.
            if (signing.hasMultipleSigners()) return signing.getApkContentsSigners();
            Signature[] history = signing.getSigningCertificateHistory();
            if (history != null && history.length > 0) return new Signature[] {history[history.length - 1]};
        }
        // Android 9 to 13 read a package file's certificates only for GET_SIGNATURES and leave signingInfo
        // empty; a key never rotated has the one certificate in both.
        return info.signatures;
    }

    private static List<String> digests(Signature[] signers) throws HostError {
        List<String> out = new ArrayList<>();
        if (signers == null) return out;
        try {
            MessageDigest sha = MessageDigest.getInstance("SHA-256");
            for (Signature s : signers) {
                byte[] d = sha.digest(s.toByteArray());
                StringBuilder hex = new StringBuilder();
                for (byte b : d) hex.append(String.format(Locale.ROOT, "%02x", Integer.valueOf(b & 0xff)));
                out.add(hex.toString());
            }
        } catch (java.security.NoSuchAlgorithmException e) {
            throw new HostError(HostError.HOST_ERROR, e.getMessage());
        }
        return out;
    }

    static Ports.PackageFacts facts(PackageInfo info) throws HostError {
        return new Ports.PackageFacts(info.packageName, info.getLongVersionCode(), digests(signers(info)));
    }

    @Override
    public Ports.PackageFacts inspect(File apk) throws HostError {
        PackageInfo info = pm.getPackageArchiveInfo(apk.getAbsolutePath(), SIGNING_FLAGS);
        if (info == null) throw new HostError(HostError.INSTALL_REFUSED, apk + " is not a package this device can read");
        return facts(info);
    }

    @Override
    public Ports.PackageFacts installed() throws HostError {
        try {
            return facts(pm.getPackageInfo(own, SIGNING_FLAGS));
        } catch (PackageManager.NameNotFoundException e) {
            throw new HostError(HostError.HOST_ERROR, e.getMessage());
        }
    }

    @Override
    public void install(File apk, Deferred result) throws HostError {
        PackageInstaller installer = pm.getPackageInstaller();
        PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL);
        params.setAppPackageName(own);
        int id = -1;
        boolean committed = false;
        try {
            id = installer.createSession(params);
            PackageInstaller.Session session = installer.openSession(id);
            try {
                // Both streams close whatever fails, the package file's own opening included.
                try (OutputStream out = session.openWrite("base.apk", 0, apk.length()); InputStream in = new FileInputStream(apk)) {
                    byte[] buf = new byte[64 * 1024];
                    int n;
                    while ((n = in.read(buf)) > 0) out.write(buf, 0, n);
                    session.fsync(out);
                }
                expect(id, result);
                Intent done = new Intent(INSTALL_RESULT).setPackage(own);
                // The installer adds the outcome to the intent, which must therefore stay mutable.
                int flags = PendingIntent.FLAG_UPDATE_CURRENT | (Build.VERSION.SDK_INT >= 31 ? PendingIntent.FLAG_MUTABLE : 0);
                session.commit(PendingIntent.getBroadcast(activity, id, done, flags).getIntentSender());
                committed = true;
            } finally {
                session.close();
            }
        } catch (IOException | SecurityException e) {
            // A session that will never be committed is given up now, rather than left for the system.
            if (id >= 0 && !committed) {
                try {
                    installer.abandonSession(id);
                } catch (SecurityException ignored) {
                    // Already gone.
                }
            }
            throw new HostError(HostError.INSTALL_FAILED, e.getMessage());
        }
    }

    /** Called on the core's background thread, where the install is started; the result comes on the main thread. */
    void expect(int session, Deferred result) {
        synchronized (installs) {
            installs.put(Integer.valueOf(session), result);
        }
    }

    /** The installer's broadcast (INSTALL_RESULT), on the main thread. */
    void result(Intent intent) {
        int session = intent.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1);
        Deferred result;
        synchronized (installs) {
            // Each session answers once: a repeated broadcast finds nobody waiting.
            result = installs.remove(Integer.valueOf(session));
        }
        // Only a session this host opened, and only once: anything else is no install of ours, and its
        // intent (which could start any activity through the kiosk) is never started.
        if (result == null) {
            log.line("install result for session " + session + " ignored: no install of this host waits for it");
            return;
        }
        int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
        if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
            // Only without device ownership: the system asks a person. The call answers no; the prompt stays.
            Intent confirm = intent.getParcelableExtra(Intent.EXTRA_INTENT);
            if (confirm != null) activity.startActivity(confirm.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
            result.resolve(Boolean.FALSE);
        } else if (status == PackageInstaller.STATUS_SUCCESS) {
            result.resolve(Boolean.TRUE);
        } else {
            result.fail(HostError.INSTALL_FAILED, intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE));
        }
    }
}
