package com.dravik.quorvix.host;

import android.net.Uri;
import android.webkit.WebMessage;
import android.webkit.WebView;
import java.util.ArrayList;
import java.util.List;
import org.robolectric.annotation.Implementation;
import org.robolectric.annotation.Implements;
import org.robolectric.shadows.ShadowWebView;

/**
 * Robolectric's WebView makes message channels (linked port pairs) but has no postWebMessage: this keeps
 * what the host posts and to which origin, so a test can take the page's end as the framework would hand
 * it to the main frame; it also keeps whether the page may be inspected. That the framework delivers it to the main frame of that origin only is the
 * WebView's own promise, which only a device shows.
 */
@Implements(WebView.class)
public class PostingWebView extends ShadowWebView {
    /** What the host last asked of setWebContentsDebuggingEnabled; null before it asked. */
    static Boolean debugging;

    final List<WebMessage> posted = new ArrayList<WebMessage>();
    final List<Uri> origins = new ArrayList<Uri>();

    @Implementation
    public static void setWebContentsDebuggingEnabled(boolean enabled) {
        debugging = Boolean.valueOf(enabled);
    }

    @Implementation
    protected void postWebMessage(WebMessage message, Uri targetOrigin) {
        posted.add(message);
        origins.add(targetOrigin);
    }
}
