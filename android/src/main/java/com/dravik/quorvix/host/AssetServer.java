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
    static final String ORIGIN = "https://" + HOST;
    static final String START_URL = ORIGIN + "/app.html";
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
        long length;
        try {
            in = assets.open(asset);
            // An asset's stream knows what is left of it exactly, stored or compressed: at the start, its length.
            length = in.available();
        } catch (IOException e) {
            return notFound();
        }
        Map<String, String> headers = new HashMap<>();
        headers.put("Cache-Control", "no-cache");
        headers.put("Accept-Ranges", "bytes");
        String charset = AssetRoutes.isText(type) ? "utf-8" : null;
        AssetRoutes.Range range = AssetRoutes.range(header(request, "Range"), length);
        if (range == null) {
            headers.put("Content-Length", String.valueOf(length));
            return new WebResourceResponse(type, charset, 200, "OK", headers, in);
        }
        headers.put("Content-Range", AssetRoutes.contentRange(range, length));
        if (range == AssetRoutes.UNSATISFIABLE) {
            close(in);
            headers.put("Content-Length", "0");
            return new WebResourceResponse(type, charset, 416, "Range Not Satisfiable", headers, new ByteArrayInputStream(new byte[0]));
        }
        long count = range.count();
        try {
            in = AssetRoutes.slice(in, range.first, count);
        } catch (IOException e) {
            close(in);
            return notFound();
        }
        headers.put("Content-Length", String.valueOf(count));
        return new WebResourceResponse(type, charset, 206, "Partial Content", headers, in);
    }

    /** A request header by name, in whatever case the WebView wrote it. */
    private static String header(WebResourceRequest request, String name) {
        Map<String, String> headers = request.getRequestHeaders();
        if (headers == null) return null;
        for (Map.Entry<String, String> e : headers.entrySet()) {
            if (name.equalsIgnoreCase(e.getKey())) return e.getValue();
        }
        return null;
    }

    private static void close(InputStream in) {
        try {
            in.close();
        } catch (IOException e) {
            // Nothing was read from it; there is nothing to save.
        }
    }

    private static WebResourceResponse notFound() {
        return new WebResourceResponse("text/plain", "utf-8", 404, "Not Found", new HashMap<String, String>(),
                new ByteArrayInputStream(new byte[0]));
    }
}
