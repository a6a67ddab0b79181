package com.dravik.quorvix.host;

import android.app.Activity;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageInstaller;
import android.database.Cursor;
import android.graphics.Bitmap;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import android.provider.OpenableColumns;
import android.util.Log;
import android.view.View;
import android.webkit.JavascriptInterface;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.dravik.quorvix.core.Deferred;
import com.dravik.quorvix.core.Host;
import com.dravik.quorvix.core.HostError;
import com.dravik.quorvix.core.Json;
import com.dravik.quorvix.core.Ports;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.HashMap;
import java.util.Map;

/**
 * The kiosk: one full-screen WebView with the app, the JavaScript interface the app's bridge talks to,
 * and the core answering it. Also the home activity, so the tablet boots into it.
 */
public final class KioskActivity extends Activity implements Ports.Picker, Ports.AppStart, Ports.Log {
    private static final String TAG = "Quorvix";
    private static final int PICK_REQUEST = 41;

    private final Handler main = new Handler(Looper.getMainLooper());
    private WebView web;
    private Host host;
    private DevicePorts device;
    private FloatingHomeWindow floating;
    private AssetServer assets;
    private final Map<Integer, Deferred> installs = new HashMap<Integer, Deferred>();
    private Deferred pick;
    private File pickInto;
    private long createdAt;
    private BroadcastReceiver batteryReceiver;
    private BroadcastReceiver plugReceiver;
    private BroadcastReceiver installReceiver;

    /** The object the page sees as window.QuorvixNative. Its calls arrive on a WebView thread. */
    final class Bridge {
        @JavascriptInterface
        public void postMessage(final String text) {
            // The core and the WebView live on the main thread; each message is handed there in order.
            main.post(new Runnable() {
                public void run() {
                    if (host != null) host.receive(text);
                }
            });
        }
    }

    @Override
    protected void onCreate(Bundle saved) {
        super.onCreate(saved);
        createdAt = SystemClock.elapsedRealtime();
        assets = new AssetServer(getAssets());
        floating = new FloatingHomeWindow(this, new View.OnClickListener() {
            public void onClick(View v) {
                if (host != null) host.floatingHomeTapped();
            }
        });
        device = new DevicePorts(this, floating);

        Ports ports = new Ports();
        ports.lockTask = device;
        ports.screen = device;
        ports.overlay = device;
        ports.apps = device;
        ports.appData = device;
        ports.power = device;
        ports.audio = device;
        ports.installer = device;
        ports.device = device;
        ports.network = device;
        ports.picker = this;
        ports.appStart = this;
        ports.log = this;
        ports.settings = new Stores.Settings(getSharedPreferences("quorvix_settings", Context.MODE_PRIVATE));
        ports.secureTexts = new Stores.Texts(getSharedPreferences("quorvix_secure", Context.MODE_PRIVATE));
        ports.secretKey = new Stores.KeystoreKey();
        ports.filesDir = getFilesDir();
        ports.cacheDir = getCacheDir();

        web = new WebView(this);
        host = new Host(ports, new Host.Outbox() {
            public void send(String text) {
                // A page mid-reload has no receive function yet; what it missed it asks for again.
                web.evaluateJavascript("window.quorvixNativeReceive&&window.quorvixNativeReceive(" + Json.quote(text) + ")", null);
            }
        });
        WebSettings s = web.getSettings();
        s.setJavaScriptEnabled(true);
        s.setDomStorageEnabled(true);
        s.setDatabaseEnabled(true);
        s.setMediaPlaybackRequiresUserGesture(false);
        s.setAllowFileAccess(false);
        s.setAllowContentAccess(false);
        // The page is https; the coin board and the rental board answer plain http on the shop's network.
        s.setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        web.addJavascriptInterface(new Bridge(), "QuorvixNative");
        web.setWebViewClient(new WebViewClient() {
            @Override
            public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
                return assets.answer(request);
            }

            @Override
            public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
                // The kiosk never navigates away from its own app.
                return !AssetServer.ours(request.getUrl());
            }

            @Override
            public void onPageStarted(WebView view, String url, Bitmap favicon) {
                host.pageReset();
            }
        });
        setContentView(web);

        batteryReceiver = new BroadcastReceiver() {
            public void onReceive(Context c, Intent intent) {
                device.batteryIntent(intent);
                host.batteryChanged();
            }
        };
        device.batteryIntent(register(batteryReceiver, new IntentFilter(Intent.ACTION_BATTERY_CHANGED)));
        installReceiver = new BroadcastReceiver() {
            public void onReceive(Context c, Intent intent) {
                installResult(intent);
            }
        };
        register(installReceiver, new IntentFilter(DevicePorts.INSTALL_RESULT));
        web.loadUrl(AssetServer.START_URL);
    }

    private Intent register(BroadcastReceiver receiver, IntentFilter filter) {
        if (Build.VERSION.SDK_INT >= 33) return registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED);
        return registerReceiver(receiver, filter);
    }

    /** While the power monitor runs, plugging and unplugging are heard at once, before the next battery report. */
    void listenForPowerPlugs(boolean on) {
        if (on && plugReceiver == null) {
            plugReceiver = new BroadcastReceiver() {
                public void onReceive(Context c, Intent intent) {
                    device.batteryIntent(null);
                    host.batteryChanged();
                }
            };
            IntentFilter f = new IntentFilter(Intent.ACTION_POWER_CONNECTED);
            f.addAction(Intent.ACTION_POWER_DISCONNECTED);
            registerReceiver(plugReceiver, f);
        } else if (!on && plugReceiver != null) {
            unregisterReceiver(plugReceiver);
            plugReceiver = null;
        }
    }

    void expectInstall(int session, Deferred result) {
        installs.put(Integer.valueOf(session), result);
    }

    private void installResult(Intent intent) {
        int session = intent.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1);
        Deferred result = installs.get(Integer.valueOf(session));
        int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
        if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
            // Only without device ownership: the system asks a person. The call answers no; the prompt stays.
            Intent confirm = intent.getParcelableExtra(Intent.EXTRA_INTENT);
            if (confirm != null) startActivity(confirm.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
            if (result != null) result.resolve(Boolean.FALSE);
        } else if (result != null) {
            if (status == PackageInstaller.STATUS_SUCCESS) result.resolve(Boolean.TRUE);
            else result.fail(HostError.INSTALL_FAILED, intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE));
        }
        installs.remove(Integer.valueOf(session));
    }

    void restartApp() {
        // A new activity means a new page and a new core; lock task and device state stay as they are.
        floating.remove();
        recreate();
    }

    // ---- Ports the activity itself answers ---------------------------------------------------------

    public void pick(String kind, File into, Deferred result) throws HostError {
        Intent intent = new Intent(Intent.ACTION_OPEN_DOCUMENT);
        intent.addCategory(Intent.CATEGORY_OPENABLE);
        intent.setType("image".equals(kind) ? "image/*" : "audio/*");
        if (intent.resolveActivity(getPackageManager()) == null) throw new HostError(HostError.UNAVAILABLE, "No document picker on this device");
        pick = result;
        pickInto = into;
        startActivityForResult(intent, PICK_REQUEST);
    }

    @Override
    protected void onActivityResult(int request, int resultCode, Intent data) {
        super.onActivityResult(request, resultCode, data);
        if (request != PICK_REQUEST || pick == null) return;
        Deferred result = pick;
        pick = null;
        if (resultCode != RESULT_OK || data == null || data.getData() == null) {
            result.resolve(null);
            return;
        }
        try {
            result.resolve(copyPicked(data.getData()).getAbsolutePath());
        } catch (IOException e) {
            result.fail(HostError.IO_ERROR, "Copying the picked file: " + e.getMessage());
        }
    }

    /** The picked document copied into our cache folder, under its own name made safe. */
    private File copyPicked(Uri uri) throws IOException {
        String name = "picked";
        Cursor c = getContentResolver().query(uri, new String[] {OpenableColumns.DISPLAY_NAME}, null, null, null);
        if (c != null) {
            try {
                if (c.moveToFirst() && c.getString(0) != null) name = c.getString(0);
            } finally {
                c.close();
            }
        }
        name = name.replace('/', '_').replace('\\', '_').replaceAll("^\\.+", "");
        if (name.isEmpty()) name = "picked";
        if (!pickInto.isDirectory() && !pickInto.mkdirs()) throw new IOException("Cannot create " + pickInto);
        File out = new File(pickInto, name);
        InputStream in = getContentResolver().openInputStream(uri);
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

    /** How long the page took to report each stage, counted from the activity's creation. */
    public void reached(String stage) {
        line("app " + stage + " after " + (SystemClock.elapsedRealtime() - createdAt) + " ms");
    }

    public void line(String text) {
        Log.i(TAG, text);
    }

    void log(String text) {
        line(text);
    }

    // ---- Lifecycle -------------------------------------------------------------------------------------

    @Override
    protected void onResume() {
        super.onResume();
        device.reapplySystemUI();
        host.lifecycle("resumed");
    }

    @Override
    protected void onPause() {
        host.lifecycle("inactive");
        super.onPause();
    }

    @Override
    protected void onStop() {
        host.lifecycle("paused");
        super.onStop();
    }

    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        if (hasFocus) device.reapplySystemUI();
    }

    @Override
    @SuppressWarnings("deprecation")
    public void onBackPressed() {
        // The back key never leaves the kiosk; the app has its own ways back.
    }

    @Override
    protected void onDestroy() {
        unregisterReceiver(batteryReceiver);
        unregisterReceiver(installReceiver);
        listenForPowerPlugs(false);
        floating.remove();
        web.destroy();
        host = null;
        super.onDestroy();
    }
}
