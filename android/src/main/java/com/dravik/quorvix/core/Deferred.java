package com.dravik.quorvix.core;

/**
 * An answer that comes later (a file the person picks, an install's outcome). A method returns one;
 * whoever finishes the work settles it once, on the host's thread. Later settlements are ignored, so a
 * late system callback cannot send a second reply.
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
        settler = s;
        if (done) s.settled(ok, value, code, message);
    }

    public boolean isSettled() {
        return done;
    }

    public void resolve(Object result) {
        settle(true, result, null, null);
    }

    public void fail(String errorCode, String errorMessage) {
        settle(false, null, errorCode, errorMessage);
    }

    private void settle(boolean good, Object result, String errorCode, String errorMessage) {
        if (done) return;
        done = true;
        ok = good;
        value = result;
        code = errorCode;
        message = errorMessage;
        if (settler != null) settler.settled(ok, value, code, message);
    }
}
