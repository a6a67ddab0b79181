package com.dravik.quorvix.host;

import android.content.Intent;
import android.net.Uri;
import android.provider.Settings;

/**
 * The intents the host resolves, each built in one place. From target 30 a package answering one is
 * visible only when the manifest's <queries> names the intent; TargetSdkTest holds each of these against
 * that list.
 */
final class Intents {
    private Intents() {}

    static Intent launcherQuery() {
        return new Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER);
    }

    static Intent pickDocument(String type) {
        return new Intent(Intent.ACTION_OPEN_DOCUMENT).addCategory(Intent.CATEGORY_OPENABLE).setType(type);
    }

    /** The picker for a new document; its title is the name suggested, which the person may change. */
    static Intent createDocument(String type, String name) {
        return new Intent(Intent.ACTION_CREATE_DOCUMENT).addCategory(Intent.CATEGORY_OPENABLE).setType(type).putExtra(Intent.EXTRA_TITLE, name);
    }

    static Intent wifiSettings(int sdk) {
        return sdk >= 29 ? new Intent(Settings.Panel.ACTION_WIFI) : new Intent(Settings.ACTION_WIFI_SETTINGS);
    }

    static Intent overlaySettings(String packageName) {
        // From Android 11 the screen ignores the package and lists every app that may draw over others.
        return new Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, Uri.parse("package:" + packageName));
    }
}
