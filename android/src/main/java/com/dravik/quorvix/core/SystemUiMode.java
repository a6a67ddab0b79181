package com.dravik.quorvix.core;

/** How the page wants the system bars (setEnabledSystemUIMode): hidden, or shown as usual. */
public enum SystemUiMode {
    IMMERSIVE_STICKY("immersiveSticky", true),
    IMMERSIVE("immersive", true),
    LEAN_BACK("leanBack", true),
    EDGE_TO_EDGE("edgeToEdge", false),
    MANUAL("manual", false);

    public final String wire;
    /** The three that hide the bars differ in how a swipe brings them back; the host hides them one way for all. */
    public final boolean hidesSystemBars;

    SystemUiMode(String wire, boolean hidesSystemBars) {
        this.wire = wire;
        this.hidesSystemBars = hidesSystemBars;
    }

    /** The mode the page names, or null for a name that is none. */
    public static SystemUiMode named(String wire) {
        for (SystemUiMode m : values()) {
            if (m.wire.equals(wire)) return m;
        }
        return null;
    }
}
