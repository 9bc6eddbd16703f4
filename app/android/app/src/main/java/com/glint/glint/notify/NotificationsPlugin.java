package com.glint.glint.notify;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/** Asks for the permission to post notifications, which Android 13 and later grant at run time. */
@CapacitorPlugin(
    name = "GlintNotifications",
    permissions = { @Permission(alias = NotificationsPlugin.POST, strings = { Manifest.permission.POST_NOTIFICATIONS }) }
)
public class NotificationsPlugin extends Plugin {
    static final String POST = "post";

    @Override
    public void load() {
        NotificationChannelsInstaller.install(getContext());
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || getPermissionState(POST) == PermissionState.GRANTED) {
            call.resolve();
            return;
        }
        requestPermissionForAlias(POST, call, "permissionAnswered");
    }

    /** The answer is not reported: a refusal is the user's choice, not a failure. */
    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        call.resolve();
    }
}
