package com.dravik.quorvix.host;

import android.app.Activity;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.ApplicationInfo;
import android.graphics.Bitmap;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import android.util.Log;
import android.view.ViewGroup;
import android.webkit.JavascriptInterface;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebMessage;
import android.webkit.WebMessagePort;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.dravik.quorvix.core.Host;
import com.dravik.quorvix.core.Lifecycle;
import com.dravik.quorvix.core.Ports;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.function.Consumer;

/**
 * The kiosk: one full-screen WebView with the app, the web message channel the app's bridge talks over,
 * and the core answering it. Also the home activity, so the tablet boots into it.
 */
public final class KioskActivity extends Activity implements Ports.AppStart, Ports.Log {
    private static final String TAG = "Quorvix";
    /** The one message the host posts to the page: its end of the channel rides with it. */
    static final String BRIDGE_MESSAGE = "quorvix-bridge";

    private final Handler main = new Handler(Looper.getMainLooper());
    /** The core's blocking work (settings, secure store, files, packages), one task at a time, off the main thread. */
    private ExecutorService worker;
    private WebView web;
    private Host host;
    private DevicePorts device;
    private DocumentPicker picker;
    private FloatingHomeWindow floating;
    private AssetServer assets;
    private long createdAt;
    private BroadcastReceiver batteryReceiver;
    private BroadcastReceiver plugReceiver;
    private BroadcastReceiver installReceiver;
    /** The host's end of the page's channel; null before the page connects and after it went. */
    private WebMessagePort port;
    /** Whether the page now loading has had its channel: it gets one, whoever asks again. */
    private boolean pageConnected;

    /**
     * The object the page sees as window.QuorvixNative. Any frame of any origin can reach it, so it carries
     * nothing: it only asks for the channel, which the framework hands to our origin's main frame alone.
     */
    final class Bridge {
        @JavascriptInterface
        public void connect() {
            // Called on a WebView thread; the WebView and the core live on the main thread.
            main.post(KioskActivity.this::connectPage);
        }
    }

    /**
     * The first connect() since the page started loading opens the channel. The WebView reports the start
     * (onPageStarted, on this thread) when the new document commits, before any script of it can run and
     * so before its connect() reaches this thread.
     */
    private void connectPage() {
        if (web == null || host == null) return;
        if (pageConnected) {
            line("bridge: a second connect() of this page ignored");
            return;
        }
        pageConnected = true;
        WebMessagePort[] ends = web.createWebMessageChannel();
        WebMessagePort kept = ends[0];
        kept.setWebMessageCallback(new WebMessagePort.WebMessageCallback() {
            @Override
            public void onMessage(WebMessagePort from, WebMessage message) {
                String text = message.getData();
                // Queued behind everything already on the main thread, in arrival order, whatever thread
                // this runs on; a message of a channel since closed (a page gone) is dropped.
                main.post(() -> {
                    if (port == kept && host != null && text != null) host.receive(text);
                });
            }
        }, main);
        port = kept;
        web.postWebMessage(new WebMessage(BRIDGE_MESSAGE, new WebMessagePort[] {ends[1]}), Uri.parse(AssetServer.ORIGIN));
    }

    /** The page that had the channel is going: nothing more goes to it or comes from it. */
    private void closePort() {
        WebMessagePort old = port;
        port = null;
        pageConnected = false;
        if (old == null) return;
        try {
            old.close();
        } catch (RuntimeException e) {
            // Already closed with its page.
        }
    }

    private void send(String text) {
        // A page mid-reload has no channel yet; what it missed it asks for again.
        if (port == null) return;
        try {
            port.postMessage(new WebMessage(text));
        } catch (IllegalStateException e) {
            line("bridge: the page's channel is closed; a message was dropped");
        }
    }

    /** The core's threads on a device: the main looper, and one worker for what blocks. */
    private Ports.Threads threads() {
        return new Ports.Threads() {
            @Override
            public void background(Runnable task) {
                try {
                    worker.execute(task);
                } catch (RejectedExecutionException e) {
                    // The activity is gone, and its page with it: nobody waits for the answer.
                    line("background task after the activity ended: dropped");
                }
            }

            @Override
            public void post(Runnable task) {
                main.post(task);
            }
        };
    }

    @Override
    protected void onCreate(Bundle saved) {
        super.onCreate(saved);
        createdAt = SystemClock.elapsedRealtime();
        worker = Executors.newSingleThreadExecutor();
        assets = new AssetServer(getAssets());
        floating = new FloatingHomeWindow(this, v -> {
            if (host != null) host.floatingHomeTapped();
        }, this);
        device = new DevicePorts(this, floating);

        Ports ports = new Ports();
        device.into(ports);
        ports.threads = threads();
        picker = new DocumentPicker(this, ports.threads);
        ports.picker = picker;
        ports.appStart = this;
        ports.log = this;
        ports.settings = new Stores.Settings(getSharedPreferences("quorvix_settings", Context.MODE_PRIVATE));
        ports.secureTexts = new Stores.Texts(getSharedPreferences("quorvix_secure", Context.MODE_PRIVATE));
        ports.secretKey = new Stores.KeystoreKey();
        ports.filesDir = getFilesDir();
        ports.cacheDir = getCacheDir();

        host = new Host(ports, this::send);
        showPage();

        batteryReceiver = receiver(intent -> {
            device.power.batteryIntent(intent);
            if (host != null) host.batteryChanged();
        });
        device.power.batteryIntent(register(batteryReceiver, new IntentFilter(Intent.ACTION_BATTERY_CHANGED)));
        installReceiver = receiver(intent -> device.installer.result(intent));
        register(installReceiver, new IntentFilter(InstallerPort.INSTALL_RESULT), InstallerPort.INSTALL_RESULT_PERMISSION);
    }

    /** A new WebView with the app's page. */
    private void showPage() {
        // A debug build's page can be inspected from a computer (chrome://inspect over USB); a release
        // build's never, since the page holds the admin PIN's checks and the shop's settings.
        WebView.setWebContentsDebuggingEnabled((getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0);
        web = new WebView(this);
        WebSettings s = web.getSettings();
        s.setJavaScriptEnabled(true);
        s.setDomStorageEnabled(true);
        s.setDatabaseEnabled(true);
        s.setMediaPlaybackRequiresUserGesture(false);
        s.setAllowFileAccess(false);
        s.setAllowContentAccess(false);
        // The page reaches its peers through the host's network channel, never itself: nothing plain
        // http is ever loaded into our https page.
        s.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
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
                if (view != web) return;
                closePort();
                if (host != null) host.pageReset();
            }

            @Override
            public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
                // The page's renderer crashed or was killed for memory. This WebView can never draw again and
                // a call on it would end the app, so it goes at once; a new activity brings a new WebView
                // and page, as after restartApp, and the app restores its session from its own storage.
                line("the page's renderer " + (detail.didCrash() ? "crashed" : "was killed") + ": the app starts again");
                // A second report for a WebView already dropped must not restart the app twice.
                boolean current = view == web;
                dropPage(view);
                if (current) restartApp();
                return true;
            }
        });
        setContentView(web);
        web.loadUrl(AssetServer.START_URL);
    }

    private void dropPage(WebView view) {
        if (view == web) {
            closePort();
            web = null;
        }
        ViewGroup parent = (ViewGroup) view.getParent();
        if (parent != null) parent.removeView(view);
        view.destroy();
    }

    /** A receiver of the activity's own, written as a lambda (BroadcastReceiver is a class). */
    private static BroadcastReceiver receiver(Consumer<Intent> onReceive) {
        return new BroadcastReceiver() {
            @Override
            public void onReceive(Context c, Intent intent) {
                onReceive.accept(intent);
            }
        };
    }

    /**
     * From target 34 a receiver registered at run time must say whether other apps may reach it; none of
     * ours is for them (the system's broadcasts and our own installer's result reach it either way).
     */
    private Intent register(BroadcastReceiver receiver, IntentFilter filter) {
        return register(receiver, filter, null);
    }

    /** `permission`: what a sender must hold, checked by the system on every level (not only from 33). */
    private Intent register(BroadcastReceiver receiver, IntentFilter filter, String permission) {
        if (Build.VERSION.SDK_INT >= 33) return registerReceiver(receiver, filter, permission, null, Context.RECEIVER_NOT_EXPORTED);
        return registerReceiver(receiver, filter, permission, null);
    }

    /** While the power monitor runs, plugging and unplugging are heard at once, before the next battery report. */
    void listenForPowerPlugs(boolean on) {
        if (on && plugReceiver == null) {
            plugReceiver = receiver(intent -> {
                device.power.batteryIntent(null);
                if (host != null) host.batteryChanged();
            });
            IntentFilter f = new IntentFilter(Intent.ACTION_POWER_CONNECTED);
            f.addAction(Intent.ACTION_POWER_DISCONNECTED);
            register(plugReceiver, f);
        } else if (!on && plugReceiver != null) {
            unregisterReceiver(plugReceiver);
            plugReceiver = null;
        }
    }

    void restartApp() {
        // A new activity means a new page and a new core; lock task and device state stay as they are.
        floating.remove();
        recreate();
    }

    @Override
    protected void onActivityResult(int request, int resultCode, Intent data) {
        super.onActivityResult(request, resultCode, data);
        if (request == DocumentPicker.REQUEST) picker.onResult(resultCode, data);
    }

    // ---- Ports the activity itself answers ---------------------------------------------------------

    /** How long the page took to report each stage, counted from the activity's creation. */
    @Override
    public void reached(String stage) {
        line("app " + stage + " after " + (SystemClock.elapsedRealtime() - createdAt) + " ms");
    }

    @Override
    public void line(String text) {
        Log.i(TAG, text);
    }

    // ---- Lifecycle -------------------------------------------------------------------------------------

    @Override
    protected void onResume() {
        super.onResume();
        device.screen.reapplySystemUI();
        if (host != null) host.lifecycle(Lifecycle.RESUMED);
    }

    @Override
    protected void onPause() {
        if (host != null) host.lifecycle(Lifecycle.INACTIVE);
        super.onPause();
    }

    @Override
    protected void onStop() {
        if (host != null) host.lifecycle(Lifecycle.PAUSED);
        super.onStop();
    }

    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        if (hasFocus) device.screen.reapplySystemUI();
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
        device.overlay.endSession();
        if (web != null) dropPage(web);
        // Its exchanges and sockets end with it, rather than when their peers next speak.
        if (host != null) host.pageGone();
        host = null;
        // What is already queued still runs (a settings write finishes on disk); its answer goes nowhere.
        worker.shutdown();
        super.onDestroy();
    }
}
