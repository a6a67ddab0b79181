package com.dravik.quorvix.core;

import java.util.HashMap;
import java.util.Locale;
import java.util.Map;

/** Which asset answers a path of the app's own origin, and with which type. */
public final class AssetRoutes {
    private AssetRoutes() {}

    public static final String ROOT = "www";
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

    /** The asset's name for a URL path (already decoded), or null for a path that could leave the folder. */
    public static String asset(String path) {
        if (path == null || path.isEmpty() || path.equals("/")) path = "/app.html";
        if (!path.startsWith("/") || path.indexOf('\\') >= 0 || path.indexOf('\0') >= 0) return null;
        for (String segment : path.substring(1).split("/", -1)) {
            if (segment.isEmpty() || segment.equals(".") || segment.equals("..")) return null;
        }
        return ROOT + path;
    }

    public static String type(String asset) {
        int slash = asset.lastIndexOf('/');
        int dot = asset.lastIndexOf('.');
        if (dot <= slash) return "application/octet-stream";
        String t = TYPES.get(asset.substring(dot + 1).toLowerCase(Locale.ROOT));
        return t == null ? "application/octet-stream" : t;
    }

    public static boolean isText(String type) {
        return type.startsWith("text/") || type.equals("application/json") || type.equals("image/svg+xml");
    }
}
