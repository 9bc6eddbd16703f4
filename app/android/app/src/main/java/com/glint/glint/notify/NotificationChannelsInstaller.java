package com.glint.glint.notify;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;
import java.util.Locale;

/** Creates (or renames, after a language change) the app's notification channels; Android 8 and later. */
public final class NotificationChannelsInstaller {
    private NotificationChannelsInstaller() {}

    public static void install(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        for (Channels.Channel channel : Channels.forLanguage(Locale.getDefault().getLanguage())) {
            int importance = channel.quiet ? NotificationManager.IMPORTANCE_LOW : NotificationManager.IMPORTANCE_HIGH;
            NotificationChannel created = new NotificationChannel(channel.id, channel.name, importance);
            created.setDescription(channel.description);
            created.setShowBadge(!channel.quiet);
            manager.createNotificationChannel(created);
        }
    }
}
