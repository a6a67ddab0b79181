package com.dravik.quorvix.host;

import android.app.Activity;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.provider.OpenableColumns;
import com.dravik.quorvix.core.Deferred;
import com.dravik.quorvix.core.HostError;
import com.dravik.quorvix.core.Ports;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * The system's document picker, started for a result by the kiosk activity, which hands the result
 * back here. A picked document is copied into the app's cache folder, where the page's files channel
 * may read it; for a save, the app's file is copied into the new document the person chose.
 */
final class DocumentPicker implements Ports.Picker {
    static final int REQUEST = 41;

    private final Activity activity;
    private final Ports.Threads threads;
    private Deferred pending;
    private File into;
    /** The file to copy out while a save is open; null while a pick is. */
    private File saving;
    private String suggested;

    DocumentPicker(Activity activity, Ports.Threads threads) {
        this.activity = activity;
        this.threads = threads;
    }

    @Override
    public void pick(Kind kind, File into, Deferred result) throws HostError {
        Intent intent = Intents.pickDocument(kind.mimeType);
        if (intent.resolveActivity(activity.getPackageManager()) == null) throw new HostError(HostError.UNAVAILABLE, "No document picker on this device");
        pending = result;
        this.into = into;
        saving = null;
        activity.startActivityForResult(intent, REQUEST);
    }

    @Override
    public void save(File file, String name, String mime, Deferred result) throws HostError {
        Intent intent = Intents.createDocument(mime, name);
        if (intent.resolveActivity(activity.getPackageManager()) == null) throw new HostError(HostError.UNAVAILABLE, "No document picker on this device");
        pending = result;
        saving = file;
        suggested = name;
        activity.startActivityForResult(intent, REQUEST);
    }

    /** The activity's result for REQUEST: the pick settles (a cancel with none). */
    void onResult(int resultCode, Intent data) {
        if (pending == null) return;
        Deferred result = pending;
        pending = null;
        if (resultCode != Activity.RESULT_OK || data == null || data.getData() == null) {
            result.resolve(null);
            return;
        }
        Uri picked = data.getData();
        File folder = into;
        File file = saving;
        String fallback = suggested;
        // A picked video or song can be large, a whole history too, and the provider may be slow (a cloud
        // drive): copied off the main thread, answered on it.
        if (file == null) offMain(result, "Copying the picked file: ", () -> copy(picked, folder).getAbsolutePath());
        else offMain(result, "Saving the copy: ", () -> copyOut(file, picked, fallback));
    }

    /** What the copy off the main thread answers. */
    private interface Copy {
        String run() throws IOException;
    }

    private void offMain(Deferred result, String failing, Copy copy) {
        threads.background(() -> {
            String answer = null;
            String failure = null;
            try {
                answer = copy.run();
            } catch (IOException e) {
                failure = failing + e.getMessage();
            } catch (RuntimeException e) {
                failure = failing + e;
            }
            String done = answer;
            String error = failure;
            threads.post(() -> {
                if (error == null) result.resolve(done);
                else result.fail(HostError.IO_ERROR, error);
            });
        });
    }

    /** The app's file copied into the document the person made: its name as shown, else the one suggested. */
    private String copyOut(File file, Uri target, String suggestedName) throws IOException {
        OutputStream out = activity.getContentResolver().openOutputStream(target);
        if (out == null) throw new IOException("The chosen document cannot be written");
        pipe(new FileInputStream(file), out);
        String shown = displayName(target);
        return shown != null ? shown : suggestedName;
    }

    /** The document's name as its provider shows it; null when it does not say. */
    private String displayName(Uri uri) {
        Cursor c = activity.getContentResolver().query(uri, new String[] {OpenableColumns.DISPLAY_NAME}, null, null, null);
        if (c == null) return null;
        try {
            return c.moveToFirst() ? c.getString(0) : null;
        } finally {
            c.close();
        }
    }

    /** The picked document copied into the cache folder, under its own name made safe. */
    private File copy(Uri uri, File into) throws IOException {
        String name = displayName(uri);
        if (name == null) name = "picked";
        name = name.replace('/', '_').replace('\\', '_').replaceAll("^\\.+", "");
        if (name.isEmpty()) name = "picked";
        if (!into.isDirectory() && !into.mkdirs()) throw new IOException("Cannot create " + into);
        File out = new File(into, name);
        InputStream in = activity.getContentResolver().openInputStream(uri);
        if (in == null) throw new IOException("The document cannot be opened");
        try {
            pipe(in, new FileOutputStream(out));
        } finally {
            in.close();
        }
        return out;
    }

    /** Copies `in` into `out` and closes both. */
    private static void pipe(InputStream in, OutputStream out) throws IOException {
        try (InputStream from = in; OutputStream to = out) {
            byte[] buf = new byte[64 * 1024];
            int n;
            while ((n = from.read(buf)) > 0) to.write(buf, 0, n);
        }
    }
}
