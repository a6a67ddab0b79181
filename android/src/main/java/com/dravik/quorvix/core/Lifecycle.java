package com.dravik.quorvix.core;

/** Where the activity is, as the app.lifecycle stream tells the page. */
public enum Lifecycle {
    /** In front (the activity resumed). */
    RESUMED("resumed"),
    /** Leaving the front (the activity paused): it may still be seen, under what comes over it. */
    INACTIVE("inactive"),
    /** No longer seen (the activity stopped): another app is in front, or the screen is off. */
    PAUSED("paused");

    public final String wire;

    Lifecycle(String wire) {
        this.wire = wire;
    }
}
