package com.dravik.quorvix.core;

import java.io.File;

/**
 * The folders the page may name: the app's files folder and its cache folder. A path outside them, or
 * one with "." or ".." in it, is refused before any file is touched.
 */
final class FileArea {
    final File filesDir;
    final File cacheDir;

    FileArea(File filesDir, File cacheDir) {
        this.filesDir = filesDir;
        this.cacheDir = cacheDir;
    }

    File resolve(String path) throws HostError {
        if (!path.startsWith("/")) throw new HostError(HostError.BAD_PATH, "Not an absolute path: " + path);
        String[] parts = path.split("/", -1);
        for (int i = 1; i < parts.length; i++) {
            String s = parts[i];
            if (s.equals(".") || s.equals("..") || (s.isEmpty() && i < parts.length - 1) || s.indexOf('\0') >= 0) {
                throw new HostError(HostError.BAD_PATH, "Not a plain path: " + path);
            }
        }
        for (File root : new File[] {filesDir, cacheDir}) {
            if (root == null) continue;
            String r = root.getAbsolutePath();
            if (path.equals(r) || path.startsWith(r + "/")) return new File(path);
        }
        throw new HostError(HostError.BAD_PATH, "Outside the app's folders: " + path);
    }
}
