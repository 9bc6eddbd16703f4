package com.glint.glint;

import android.app.Application;
import com.glint.glint.notify.NotificationChannelsInstaller;

/** Creates the notification channels before anything can post, also when a push starts the process. */
public class GlintApplication extends Application {
    @Override
    public void onCreate() {
        super.onCreate();
        NotificationChannelsInstaller.install(this);
    }
}
