package com.dravik.quorvix.core;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.Base64;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The device's files by absolute path, inside the app's folders only. A write goes to a part file beside
 * its target and replaces the target on close, so a write given up (or cut by a power loss) leaves the
 * earlier content whole.
 */
final class FilesChannel {
    private final FileArea area;
    private final Map<String, Open> open = new HashMap<>();
    private long nextHandle = 1;

    FilesChannel(FileArea area) {
        this.area = area;
    }

    private static final class Open {
        final File target;
        final File part;
        final OutputStream out;

        Open(File target, File part, OutputStream out) {
            this.target = target;
            this.part = part;
            this.out = out;
        }
    }

    private static HostError io(String what, IOException e) {
        return new HostError(HostError.IO_ERROR, what + ": " + e.getMessage());
    }

    private Open handle(Args a) throws HostError {
        String h = a.string("handle");
        Open o = open.get(h);
        if (o == null) throw new HostError(HostError.BAD_ARGS, "No open write " + h);
        return o;
    }

    /** The open write a call names, taken off the table: once closed or given up it takes no more. */
    private Open take(Args a) throws HostError {
        Open o = handle(a);
        open.remove(a.string("handle"));
        return o;
    }

    private static void walk(File dir, List<Object> out) {
        File[] children = dir.listFiles();
        if (children == null) return;
        java.util.Arrays.sort(children);
        for (File f : children) {
            if (f.isDirectory()) walk(f, out);
            else if (f.isFile() && !f.getName().endsWith(PART)) out.add(f.getAbsolutePath());
        }
    }

    static final String PART = ".part";

    Map<String, Method> methods() {
        Map<String, Method> m = new LinkedHashMap<>();
        m.put("list", a -> {
            List<Object> out = new ArrayList<>();
            walk(area.filesDir, out);
            if (area.cacheDir != null) walk(area.cacheDir, out);
            return out;
        });
        m.put("exists", a -> area.resolve(a.string("path")).exists());
        m.put("read", a -> {
            File f = area.resolve(a.string("path"));
            if (!f.isFile()) throw new HostError(HostError.FILE_NOT_FOUND, "No file at " + f);
            try {
                return Base64.getEncoder().encodeToString(readAll(f));
            } catch (IOException e) {
                throw io("Reading " + f, e);
            }
        });
        m.put("copy", Method.action(a -> {
            // Both arguments are read before either is judged, so a missing one is reported as such.
            String fromPath = a.string("from");
            String toPath = a.string("to");
            File from = area.resolve(fromPath);
            File to = area.resolve(toPath);
            if (!from.isFile()) throw new HostError(HostError.FILE_NOT_FOUND, "No file at " + from);
            File part = new File(to.getPath() + PART);
            try {
                mkParents(to);
                try (InputStream in = new FileInputStream(from); FileOutputStream out = new FileOutputStream(part)) {
                    byte[] buf = new byte[64 * 1024];
                    int n;
                    while ((n = in.read(buf)) > 0) out.write(buf, 0, n);
                    out.getFD().sync();
                }
                replace(part, to);
            } catch (IOException e) {
                part.delete();
                throw io("Copying to " + to, e);
            }
        }));
        m.put("delete", Method.action(a -> {
            File f = area.resolve(a.string("path"));
            if (f.exists() && !deleteTree(f)) throw new HostError(HostError.IO_ERROR, "Could not delete " + f);
        }));
        m.put("createDirectory", Method.action(a -> {
            File f = area.resolve(a.string("path"));
            if (!f.isDirectory() && !f.mkdirs()) throw new HostError(HostError.IO_ERROR, "Could not create " + f);
        }));
        m.put("writeOpen", a -> {
            File target = area.resolve(a.string("path"));
            File part = new File(target.getPath() + PART);
            try {
                mkParents(target);
                String h = "w" + (nextHandle++);
                open.put(h, new Open(target, part, new FileOutputStream(part)));
                return h;
            } catch (IOException e) {
                throw io("Opening " + target, e);
            }
        });
        m.put("writeChunk", Method.action(a -> {
            Open o = handle(a);
            byte[] bytes;
            try {
                bytes = Base64.getDecoder().decode(a.string("data"));
            } catch (IllegalArgumentException e) {
                throw new HostError(HostError.BAD_ARGS, "writeChunk: \"data\" must be base64");
            }
            try {
                o.out.write(bytes);
            } catch (IOException e) {
                throw io("Writing " + o.target, e);
            }
        }));
        m.put("writeClose", Method.action(a -> {
            Open o = take(a);
            try {
                o.out.flush();
                if (o.out instanceof FileOutputStream) ((FileOutputStream) o.out).getFD().sync();
                o.out.close();
                replace(o.part, o.target);
            } catch (IOException e) {
                o.part.delete();
                throw io("Closing " + o.target, e);
            }
        }));
        m.put("writeAbort", Method.action(a -> {
            Open o = take(a);
            try {
                o.out.close();
            } catch (IOException e) {
                // Given up anyway: the part file goes below.
            }
            o.part.delete();
        }));
        return m;
    }

    static byte[] readAll(File f) throws IOException {
        try (InputStream in = new FileInputStream(f)) {
            java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream();
            byte[] buf = new byte[64 * 1024];
            int n;
            while ((n = in.read(buf)) > 0) out.write(buf, 0, n);
            return out.toByteArray();
        }
    }

    private static void mkParents(File f) throws IOException {
        File parent = f.getParentFile();
        if (parent != null && !parent.isDirectory() && !parent.mkdirs()) throw new IOException("Cannot create " + parent);
    }

    private static void replace(File part, File target) throws IOException {
        if (!part.renameTo(target)) {
            // rename(2) replaces on Android and Linux; a platform that refuses gets the old file removed first.
            if (!target.delete() || !part.renameTo(target)) throw new IOException("Cannot replace " + target);
        }
    }

    private static boolean deleteTree(File f) {
        File[] children = f.listFiles();
        if (children != null) for (File c : children) deleteTree(c);
        return f.delete();
    }
}
