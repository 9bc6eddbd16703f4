package com.glint.glint.radar;

import android.app.Notification;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.graphics.drawable.Icon;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import com.glint.glint.R;
import com.glint.glint.notify.Channels;
import com.glint.glint.notify.NotificationChannelsInstaller;

/**
 * Keeps the app's process in the foreground while the radar runs with the screen off, showing an ongoing
 * notification with the time left and a "Stop" action. It lives in the app's process and is never
 * restarted by the system, ends with the radar, at its hour at the latest, and when the task is removed.
 */
public class RadarService extends Service {
    static final String ACTION_START = "com.glint.glint.radar.START";
    static final String ACTION_STOP = "com.glint.glint.radar.STOP";
    static final String ACTION_USER_STOP = "com.glint.glint.radar.USER_STOP";
    static final String EXTRA_ENDS_AT = "endsAt";
    static final String EXTRA_LANGUAGE = "language";
    private static final int NOTIFICATION_ID = 4201;

    /** Told when the user taps "Stop", so the radar ends as its own leave does. */
    interface StopListener {
        void onStopRequested();
    }

    private static volatile StopListener stopListener;

    private final Handler handler = new Handler(Looper.getMainLooper());
    private final Runnable tick = this::onTick;
    private long endsAt;
    private String language = "es";

    static void setStopListener(StopListener listener) {
        stopListener = listener;
    }

    static Intent startIntent(Context context, long endsAt, String language) {
        return new Intent(context, RadarService.class)
            .setAction(ACTION_START)
            .putExtra(EXTRA_ENDS_AT, endsAt)
            .putExtra(EXTRA_LANGUAGE, language);
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        String action = intent == null ? null : intent.getAction();
        if (ACTION_START.equals(action)) {
            long now = System.currentTimeMillis();
            endsAt = RadarSchedule.clampedEnd(now, intent.getLongExtra(EXTRA_ENDS_AT, now));
            String asked = intent.getStringExtra(EXTRA_LANGUAGE);
            if (asked != null) language = asked;
            // A service started as a foreground one must enter the foreground even when it ends at once.
            enterForeground(now);
            scheduleTick(now);
        } else if (ACTION_USER_STOP.equals(action)) {
            StopListener listener = stopListener;
            if (listener != null) listener.onStopRequested();
            finish();
        } else {
            // ACTION_STOP from the app, or anything unexpected.
            finish();
        }
        return START_NOT_STICKY;
    }

    @Override
    public void onTaskRemoved(Intent rootIntent) {
        finish();
    }

    @Override
    public void onDestroy() {
        handler.removeCallbacks(tick);
        super.onDestroy();
    }

    private void onTick() {
        long now = System.currentTimeMillis();
        if (now >= endsAt) {
            finish();
            return;
        }
        Notification notification = buildNotification(now);
        android.app.NotificationManager manager = getSystemService(android.app.NotificationManager.class);
        if (manager != null) manager.notify(NOTIFICATION_ID, notification);
        scheduleTick(now);
    }

    private void scheduleTick(long now) {
        handler.removeCallbacks(tick);
        handler.postDelayed(tick, RadarSchedule.nextUpdateDelay(now, endsAt));
    }

    private void enterForeground(long now) {
        NotificationChannelsInstaller.install(this);
        Notification notification = buildNotification(now);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE);
        } else {
            startForeground(NOTIFICATION_ID, notification);
        }
    }

    private void finish() {
        handler.removeCallbacks(tick);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
            stopForeground(Service.STOP_FOREGROUND_REMOVE);
        } else {
            stopForegroundLegacy();
        }
        stopSelf();
    }

    @SuppressWarnings("deprecation")
    private void stopForegroundLegacy() {
        stopForeground(true);
    }

    private Notification buildNotification(long now) {
        RadarTexts texts = RadarTexts.of(language);
        Notification.Builder builder = newBuilder();
        Intent stop = new Intent(this, RadarService.class).setAction(ACTION_USER_STOP);
        PendingIntent stopIntent = PendingIntent.getService(
            this,
            1,
            stop,
            PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT
        );
        builder
            .setSmallIcon(R.drawable.ic_stat_glint)
            .setContentTitle(texts.title)
            .setContentText(texts.timeLeft(RadarSchedule.minutesLeft(now, endsAt)))
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setShowWhen(false)
            .setCategory(Notification.CATEGORY_SERVICE)
            .setVisibility(Notification.VISIBILITY_PUBLIC)
            .addAction(
                new Notification.Action.Builder(
                    Icon.createWithResource(this, R.drawable.ic_stat_glint),
                    texts.stopAction,
                    stopIntent
                ).build()
            );
        Intent open = getPackageManager().getLaunchIntentForPackage(getPackageName());
        if (open != null) {
            builder.setContentIntent(PendingIntent.getActivity(this, 2, open, PendingIntent.FLAG_IMMUTABLE));
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            builder.setForegroundServiceBehavior(Notification.FOREGROUND_SERVICE_IMMEDIATE);
        }
        return builder.build();
    }

    private Notification.Builder newBuilder() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            return new Notification.Builder(this, Channels.RADAR);
        }
        return legacyBuilder();
    }

    @SuppressWarnings("deprecation")
    private Notification.Builder legacyBuilder() {
        return new Notification.Builder(this).setPriority(Notification.PRIORITY_LOW);
    }
}
