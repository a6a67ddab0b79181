package com.dravik.quorvix.core;

/**
 * The floating home button's state: shown or not, with or without the countdown, and the seconds left.
 * The overlay draws the {@link View} it derives, so what the chip says and when it warns is decided here,
 * where it is tested, and not in the window code.
 */
public final class FloatingHome {
    /**
     * In the last minute the chip takes the warning colour and pulses: 1 to 60 seconds left, the app's
     * own warning state. At 0 the session is over and the app hides the button.
     */
    public static final int WARNING_SECONDS = 60;

    private boolean shown;
    private boolean showTimer;
    private long seconds = -1;

    public void show(boolean withTimer) {
        shown = true;
        showTimer = withTimer;
    }

    public void hide() {
        shown = false;
    }

    public void setSeconds(long left) {
        seconds = Math.max(0, left);
    }

    public View view() {
        boolean timer = shown && showTimer && seconds >= 0;
        boolean warning = timer && seconds >= 1 && seconds <= WARNING_SECONDS;
        return new View(shown, timer, timer ? clock(seconds) : null, warning, warning, seconds);
    }

    /** "M:SS" under an hour, "H:MM:SS" from an hour on. */
    public static String clock(long s) {
        long h = s / 3600;
        long m = (s % 3600) / 60;
        long sec = s % 60;
        String ss = (sec < 10 ? "0" : "") + sec;
        if (h > 0) return h + ":" + (m < 10 ? "0" : "") + m + ":" + ss;
        return m + ":" + ss;
    }

    public static final class View {
        public final boolean shown;
        public final boolean timerShown;
        /** The countdown text, or null without one. */
        public final String text;
        public final boolean warning;
        /** The chip pulses while it warns. */
        public final boolean pulsing;
        public final long seconds;

        View(boolean shown, boolean timerShown, String text, boolean warning, boolean pulsing, long seconds) {
            this.shown = shown;
            this.timerShown = timerShown;
            this.text = text;
            this.warning = warning;
            this.pulsing = pulsing;
            this.seconds = seconds;
        }

        @Override
        public String toString() {
            if (!shown) return "hidden";
            return timerShown ? text + (warning ? " warning" : "") + (pulsing ? " pulsing" : "") : "shown";
        }
    }
}
