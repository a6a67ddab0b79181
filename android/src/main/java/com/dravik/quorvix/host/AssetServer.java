package com.dravik.quorvix.host;

import android.content.res.AssetManager;
import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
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
    private static final String ROOT = "www";
    private static final Map<String, String> TYPES = new HashMap<String, String>();

    static {
        TYPES.put("html", "text/html");
        TYPES.put("js", "text/javascript");
        TYPES.put("mjs", "text/javascript");
        TYPES.put("css", "text/css");
        TYPES.put("json", "application/json");
        // Streaming compilation of WebAssembly insists on its own type.
        TYPES.put("wasm", "application/wasm");
        TYPES.put("png", "image/png");
        TYPES.put("jpg", "image/jpeg");
        TYPES.put("svg", "image/svg+xml");
        TYPES.put("ico", "image/x-icon");
        TYPES.put("woff", "font/woff");
        TYPES.put("woff2", "font/woff2");
        TYPES.put("ttf", "font/ttf");
        TYPES.put("mp3", "audio/mpeg");
        TYPES.put("wav", "audio/wav");
        TYPES.put("ogg", "audio/ogg");
        TYPES.put("txt", "text/plain");
    }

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
        String path = url.getPath();
        if (path == null || path.isEmpty() || path.equals("/")) path = "/app.html";
        if (path.contains("..")) return notFound();
        String ext = path.substring(path.lastIndexOf('.') + 1).toLowerCase(java.util.Locale.ROOT);
        String type = TYPES.containsKey(ext) ? TYPES.get(ext) : "application/octet-stream";
        InputStream in;
        try {
            in = assets.open(ROOT + path);
        } catch (IOException e) {
            return notFound();
        }
        Map<String, String> headers = new HashMap<String, String>();
        headers.put("Cache-Control", "no-cache");
        String charset = type.startsWith("text/") || type.equals("application/json") ? "utf-8" : null;
        return new WebResourceResponse(type, charset, 200, "OK", headers, in);
    }

    private static WebResourceResponse notFound() {
        return new WebResourceResponse("text/plain", "utf-8", 404, "Not Found", new HashMap<String, String>(),
                new ByteArrayInputStream(new byte[0]));
    }
}
