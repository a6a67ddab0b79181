package com.dravik.quorvix.core;

import java.io.IOException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;

/** Which asset answers a path of the app's own origin, and with which type. */
public final class AssetRoutes {
    private AssetRoutes() {}

    public static final String ROOT = "www";
    private static final Map<String, String> TYPES = new HashMap<>();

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

    /** The bytes of an asset a Range header asks for, from the first to the last, both included. */
    public static final class Range {
        public final long first;
        public final long last;

        Range(long first, long last) {
            this.first = first;
            this.last = last;
        }

        public long count() {
            return last - first + 1;
        }
    }

    /** A Range that no byte of the asset can answer: the answer is 416 with the asset's length. */
    public static final Range UNSATISFIABLE = new Range(0, -1);

    /**
     * The bytes a Range header asks of an asset of `length` bytes; null to send the whole asset (no
     * header, a malformed one, or several ranges, all of which a server may answer in full);
     * UNSATISFIABLE when it starts past the end. The page's media element asks for ranges as it seeks
     * and, without a 206, cannot seek in an audio file or learn its duration.
     */
    public static Range range(String header, long length) {
        if (header == null) return null;
        String h = header.trim();
        if (!h.regionMatches(true, 0, "bytes=", 0, 6)) return null;
        String asked = h.substring(6).trim();
        if (asked.indexOf(',') >= 0) return null;
        int dash = asked.indexOf('-');
        if (dash < 0) return null;
        String a = asked.substring(0, dash).trim();
        String b = asked.substring(dash + 1).trim();
        long first;
        long last;
        try {
            if (a.isEmpty()) {
                // "-n": the last n bytes.
                long n = digits(b);
                if (n == 0) return UNSATISFIABLE;
                first = Math.max(0, length - n);
                last = length - 1;
            } else {
                first = digits(a);
                last = b.isEmpty() ? Long.MAX_VALUE : digits(b);
                if (last < first) return null;
            }
        } catch (NumberFormatException e) {
            return null;
        }
        if (first >= length) return UNSATISFIABLE;
        return new Range(first, Math.min(last, length - 1));
    }

    private static long digits(String s) {
        if (s.isEmpty()) throw new NumberFormatException();
        for (int i = 0; i < s.length(); i++) if (!Character.isDigit(s.charAt(i))) throw new NumberFormatException();
        // Past 18 digits no asset is that long; the parse would overflow.
        return s.length() > 18 ? Long.MAX_VALUE : Long.parseLong(s);
    }

    /** The Content-Range of a 206 or of a 416 (UNSATISFIABLE). */
    public static String contentRange(Range range, long length) {
        if (range == UNSATISFIABLE) return "bytes */" + length;
        return "bytes " + range.first + "-" + range.last + "/" + length;
    }

    /** The `count` bytes of `in` from `first` on; the stream ends there even if the asset goes on. */
    public static InputStream slice(final InputStream in, long first, final long count) throws IOException {
        long left = first;
        while (left > 0) {
            long n = in.skip(left);
            if (n <= 0) {
                // skip may stop short; a read tells the end of the stream from a slow one.
                if (in.read() < 0) throw new IOException("The asset ends before byte " + first);
                n = 1;
            }
            left -= n;
        }
        return new InputStream() {
            private long remaining = count;

            @Override
            public int read() throws IOException {
                if (remaining <= 0) return -1;
                int b = in.read();
                if (b >= 0) remaining--;
                return b;
            }

            @Override
            public int read(byte[] buf, int off, int len) throws IOException {
                if (remaining <= 0) return -1;
                int n = in.read(buf, off, (int) Math.min(len, remaining));
                if (n > 0) remaining -= n;
                return n;
            }

            @Override
            public int available() throws IOException {
                return (int) Math.min(in.available(), remaining);
            }

            @Override
            public void close() throws IOException {
                in.close();
            }
        };
    }
}
