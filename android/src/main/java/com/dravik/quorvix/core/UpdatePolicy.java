package com.dravik.quorvix.core;

import java.util.HashSet;

/**
 * Which package file may replace the running app: ours by name, signed by the same certificates as the
 * installed app, and not older. A matching digest alone only says the file is the one the update
 * server named; this says it is ours.
 */
public final class UpdatePolicy {
    private UpdatePolicy() {}

    /** Null when the update may go ahead, else why not. */
    public static String refusal(Ports.PackageFacts installed, Ports.PackageFacts candidate) {
        if (!installed.packageName.equals(candidate.packageName)) {
            return "The package is " + candidate.packageName + ", not " + installed.packageName;
        }
        if (candidate.signers.isEmpty() || !new HashSet<String>(candidate.signers).equals(new HashSet<String>(installed.signers))) {
            return "The package is not signed with the installed app's certificate";
        }
        if (candidate.versionCode < installed.versionCode) {
            return "The package's version code " + candidate.versionCode + " is lower than the installed " + installed.versionCode;
        }
        return null;
    }
}
