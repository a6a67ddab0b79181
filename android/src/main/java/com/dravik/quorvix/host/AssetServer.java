package com.dravik.quorvix.host;

import android.content.res.AssetManager;
import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import com.dravik.quorvix.core.AssetRoutes;
import java.util.HashMap;
import java.util.Map;

/**
 * Serves the app's build from the APK's assets under an https origin of our own, so the page is a secure
 * context (the origin's private file system and Web Crypto need one) without any server or file URL.
 * Nothing leaves the device for this origin: every request to it is answered here.
 */
final class AssetServer {
    static final String HOST = "app.quorvix.invalid";
    static final String START_URL = "https://" + HOST + "/app.html";
    private final AssetManager assets;

    AssetServer(AssetManager assets) {
        this.assets = assets;
    }

    static boolean ours(Uri url) {
        return "https".equals(url.getScheme()) && HOST.equals(url.getHost());
    }

    /** The answer for a request to our origin; null lets any other request go to the network. */
    WebResourceResponse answer(WebResourceRequest request) {
        Uri url = request.getUrl();
        if (!ours(url)) return null;
        String asset = AssetRoutes.asset(url.getPath());
        if (asset == null) return notFound();
        String type = AssetRoutes.type(asset);
        InputStream in;
        try {
            in = assets.open(asset);
        } catch (IOException e) {
            return notFound();
        }
        Map<String, String> headers = new HashMap<String, String>();
        headers.put("Cache-Control", "no-cache");
        String charset = AssetRoutes.isText(type) ? "utf-8" : null;
        return new WebResourceResponse(type, charset, 200, "OK", headers, in);
    }

    private static WebResourceResponse notFound() {
        return new WebResourceResponse("text/plain", "utf-8", 404, "Not Found", new HashMap<String, String>(),
                new ByteArrayInputStream(new byte[0]));
    }
}
