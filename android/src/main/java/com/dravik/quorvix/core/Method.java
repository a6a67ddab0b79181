package com.dravik.quorvix.core;

/**
 * One channel method: its argument map in, a JSON value (or null, or a {@link Deferred}) out; a platform
 * error is thrown as a {@link HostError}.
 */
public interface Method {
    Object call(Args args) throws HostError;
}
