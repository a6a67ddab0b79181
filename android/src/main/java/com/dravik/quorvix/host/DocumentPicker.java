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
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * The system's document picker, started for a result by the kiosk activity, which hands the result
 * back here. The picked document is copied into the app's cache folder, where the page's files channel
 * may read it.
 */
final class DocumentPicker implements Ports.Picker {
    static final int REQUEST = 41;

    private final Activity activity;
    private final Ports.Threads threads;
    private Deferred pending;
    private File into;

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
        // A picked video or song can be large, and the provider may be slow: copied off the main thread,
        // answered on it.
        threads.background(() -> {
            String path = null;
            String failure = null;
            try {
                path = copy(picked, folder).getAbsolutePath();
            } catch (IOException e) {
                failure = "Copying the picked file: " + e.getMessage();
            } catch (RuntimeException e) {
                failure = "Copying the picked file: " + e;
            }
            String done = path;
            String error = failure;
            threads.post(() -> {
                if (error == null) result.resolve(done);
                else result.fail(HostError.IO_ERROR, error);
            });
        });
    }

    /** The picked document copied into the cache folder, under its own name made safe. */
    private File copy(Uri uri, File into) throws IOException {
        String name = "picked";
        Cursor c = activity.getContentResolver().query(uri, new String[] {OpenableColumns.DISPLAY_NAME}, null, null, null);
        if (c != null) {
            try {
                if (c.moveToFirst() && c.getString(0) != null) name = c.getString(0);
            } finally {
                c.close();
            }
        }
        name = name.replace('/', '_').replace('\\', '_').replaceAll("^\\.+", "");
        if (name.isEmpty()) name = "picked";
        if (!into.isDirectory() && !into.mkdirs()) throw new IOException("Cannot create " + into);
        File out = new File(into, name);
        InputStream in = activity.getContentResolver().openInputStream(uri);
        if (in == null) throw new IOException("The document cannot be opened");
        try {
            OutputStream o = new FileOutputStream(out);
            try {
                byte[] buf = new byte[64 * 1024];
                int n;
                while ((n = in.read(buf)) > 0) o.write(buf, 0, n);
            } finally {
                o.close();
            }
        } finally {
            in.close();
        }
        return out;
    }
}
