package com.dravik.quorvix.core;

/**
 * One channel method: its argument map in, a JSON value (or null, or a {@link Deferred}) out; a platform
 * error is thrown as a {@link HostError}.
 */
public interface Method {
    Object call(Args args) throws HostError;

    /**
     * A method that may wait on a disk, the key store or the package manager. The host runs it on its
     * background queue (one task at a time, in call order, across every blocking method) and sends its
     * reply from the host's thread. To mark one, write {@code new Method.Blocking()} where a method is made,
     * or wrap an existing one with {@link Blocking#of}. A blocking method touches only its own state and
     * its ports, never the host's (no afterReply, no streams): the host's thread may be running meanwhile.
     */
    interface Blocking extends Method {}
}
