package com.dravik.quorvix.core;

/**
 * One channel method: its argument map in, a JSON value (or null, or a {@link Deferred}) out; a platform
 * error is thrown as a {@link HostError}. Written as a lambda where the channel's table is made.
 */
public interface Method {
    Object call(Args args) throws HostError;

    /**
     * A method that may wait on a disk, the key store or the package manager. The host runs it on its
     * background queue (one task at a time, in call order, across every blocking method) and sends its
     * reply from the host's thread. To mark one, wrap it where it is made: {@code Blocking.of(a -> ...)}.
     * A blocking method touches only its own state and its ports, never the host's (no afterReply, no
     * streams): the host's thread may be running meanwhile.
     */
    interface Blocking extends Method {}

    /** What a method does that answers nothing: the page only waits to know it was done. */
    interface Action {
        void run(Args args) throws HostError;
    }

    /** A method that runs `action` and answers null. */
    static Method action(Action action) {
        return args -> {
            action.run(args);
            return null;
        };
    }
}
