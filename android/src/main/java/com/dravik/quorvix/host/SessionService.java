package com.dravik.quorvix.host;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;

/**
 * Runs in the foreground while a session's screen is up. A game in front may need all the memory a
 * cheap tablet has, and a kiosk process in the background is the first the system kills; killed, nothing
 * would end the session or lock the tablet when its time is over. A foreground service keeps the process
 * among the last to go. Should it go all the same, the system starts the service again (sticky), and the
 * service brings the kiosk back, whose app restores the session and ends it when its time is over.
 */
public final class SessionService extends Service {
    static final String CHANNEL = "session";
    static final int NOTIFICATION = 1;

    static void start(Context context) {
        try {
            context.startForegroundService(new Intent(context, SessionService.class));
        } catch (RuntimeException e) {
            // Refused (a start from the background on a newer Android): the session runs on without it.
            android.util.Log.w("Quorvix", "session service not started: " + e);
        }
    }

    static void stop(Context context) {
        context.stopService(new Intent(context, SessionService.class));
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        NotificationManager notifications = (NotificationManager) getSystemService(Context.NOTIFICATION_SERVICE);
        // Low importance: listed, never a sound or a banner over the child's game.
        notifications.createNotificationChannel(new NotificationChannel(CHANNEL, "Play session", NotificationManager.IMPORTANCE_LOW));
        Notification notification = new Notification.Builder(this, CHANNEL)
                .setSmallIcon(getApplicationInfo().icon)
                .setContentTitle("Quorvix")
                .setContentText("A play session is running")
                .setOngoing(true)
                .build();
        // Android 14 asks a foreground service for its type; none of the named ones fits a kiosk's session.
        if (Build.VERSION.SDK_INT >= 34) startForeground(NOTIFICATION, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE);
        else startForeground(NOTIFICATION, notification);
        if (intent == null) {
            // Started again by the system after the process was killed mid-session.
            startActivity(new Intent(this, KioskActivity.class).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
        }
        return START_STICKY;
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
