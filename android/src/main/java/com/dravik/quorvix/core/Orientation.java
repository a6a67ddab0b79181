package com.dravik.quorvix.core;

/** A screen orientation the page may allow (setPreferredOrientations), by the page's names. */
public enum Orientation {
    PORTRAIT_UP("portraitUp"),
    PORTRAIT_DOWN("portraitDown"),
    LANDSCAPE_LEFT("landscapeLeft"),
    LANDSCAPE_RIGHT("landscapeRight");

    public final String wire;

    Orientation(String wire) {
        this.wire = wire;
    }

    public boolean portrait() {
        return this == PORTRAIT_UP || this == PORTRAIT_DOWN;
    }

    /** The orientation the page names, or null for a name that is none. */
    public static Orientation named(String wire) {
        for (Orientation o : values()) {
            if (o.wire.equals(wire)) return o;
        }
        return null;
    }
}
