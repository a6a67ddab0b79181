package com.dravik.quorvix.core;

/**
 * An answer that comes later (a file the person picks, an install's outcome, a network exchange). A
 * method returns one; whoever finishes the work settles it once, from any thread: the host sends the
 * reply from its own thread. Later settlements are ignored, so a late system callback, or a second
 * thread racing the first, cannot send a second reply.
 */
public final class Deferred {
    interface Settler {
        void settled(boolean ok, Object value, String code, String message);
    }

    private Settler settler;
    private boolean done;
    private boolean ok;
    private Object value;
    private String code;
    private String message;

    void attach(Settler s) {
        synchronized (this) {
            settler = s;
            if (!done) return;
        }
        // Settled before anyone listened: the fields no longer change once done.
        s.settled(ok, value, code, message);
    }

    public synchronized boolean isSettled() {
        return done;
    }

    public void resolve(Object result) {
        settle(true, result, null, null);
    }

    public void fail(String errorCode, String errorMessage) {
        settle(false, null, errorCode, errorMessage);
    }

    private void settle(boolean good, Object result, String errorCode, String errorMessage) {
        Settler s;
        synchronized (this) {
            if (done) return;
            done = true;
            ok = good;
            value = result;
            code = errorCode;
            message = errorMessage;
            s = settler;
        }
        // Outside the lock: the settler posts to the host's thread, which may be busy with this very
        // Deferred's owner.
        if (s != null) s.settled(good, result, errorCode, errorMessage);
    }
}
