package com.dravik.quorvix.core;

/** A platform error raised inside a channel method; the host turns it into a platform reply. */
public final class HostError extends Exception {
    private static final long serialVersionUID = 1L;

    public static final String BAD_ARGS = "BAD_ARGS";
    public static final String NOT_DEVICE_OWNER = "NOT_DEVICE_OWNER";
    public static final String ACTIVITY_BLOCKED = "ACTIVITY_BLOCKED";
    public static final String FILE_NOT_FOUND = "FILE_NOT_FOUND";
    public static final String BAD_PATH = "BAD_PATH";
    public static final String IO_ERROR = "IO_ERROR";
    /** No such address on the network, nothing sent, or the peer refused the connection. */
    public static final String UNREACHABLE = "UNREACHABLE";
    /** A connection or a wait for data took longer than the caller allowed. */
    public static final String TIMEOUT = "TIMEOUT";
    public static final String REDIRECT_REFUSED = "REDIRECT_REFUSED";
    /** A body longer than the caller's cap. */
    public static final String TOO_LARGE = "TOO_LARGE";
    /** Any other failure of a network exchange. */
    public static final String NETWORK = "NETWORK";
    public static final String BUSY = "BUSY";
    public static final String WRITE_FAILED = "WRITE_FAILED";
    public static final String SECURE_STORAGE = "SECURE_STORAGE";
    public static final String INSTALL_REFUSED = "INSTALL_REFUSED";
    public static final String INSTALL_FAILED = "INSTALL_FAILED";
    public static final String LOCK_TASK = "LOCK_TASK";
    /** The running Android version lacks what the method needs. */
    public static final String UNAVAILABLE = "UNAVAILABLE";
    /** Anything the adapters did not foresee; the message says what. */
    public static final String HOST_ERROR = "HOST_ERROR";

    public final String code;

    public HostError(String code, String message) {
        super(message);
        this.code = code;
    }
}
