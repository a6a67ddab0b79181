package com.dravik.quorvix.host;

import android.app.Activity;
import android.content.Intent;
import android.provider.Settings;
import com.dravik.quorvix.core.FloatingHome;
import com.dravik.quorvix.core.Ports;

/** The floating home button over other apps, its permission, and the session service while a session's screen is up. */
final class OverlayPort implements Ports.Overlay {
    private final Activity activity;
    private final FloatingHomeWindow window;
    /** Whether SessionService runs now, for the session's screen. */
    private boolean sessionService;

    OverlayPort(Activity activity, FloatingHomeWindow window) {
        this.activity = activity;
        this.window = window;
    }

    @Override
    public boolean canDraw() {
        return Settings.canDrawOverlays(activity);
    }

    @Override
    public boolean requestPermission() {
        if (canDraw()) return true;
        Intent intent = Intents.overlaySettings(activity.getPackageName());
        if (intent.resolveActivity(activity.getPackageManager()) == null) return false;
        activity.startActivity(intent);
        return true;
    }

    @Override
    public void render(FloatingHome.View view) {
        window.render(view);
    }

    @Override
    public void sessionShown(boolean shown) {
        if (shown == sessionService) return;
        sessionService = shown;
        if (shown) SessionService.start(activity);
        else SessionService.stop(activity);
    }

    /** The activity is going: a new one (a restart) shows the session's screen again if one is running. */
    void endSession() {
        if (sessionService) SessionService.stop(activity);
        sessionService = false;
    }
}
