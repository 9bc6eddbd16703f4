package com.glint.glint.location;

import android.content.Intent;
import android.location.LocationManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.glint.glint.system.Activities;

/** The location switch, and the two settings pages the radar sends the user to. */
@CapacitorPlugin(name = "GlintLocation")
public class LocationPlugin extends Plugin {
    @PluginMethod
    public void isLocationServiceEnabled(PluginCall call) {
        LocationManager manager = getContext().getSystemService(LocationManager.class);
        boolean enabled = false;
        if (manager != null) {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                enabled = manager.isLocationEnabled();
            } else {
                enabled =
                    manager.isProviderEnabled(LocationManager.GPS_PROVIDER) ||
                    manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER);
            }
        }
        JSObject result = new JSObject();
        result.put("enabled", enabled);
        call.resolve(result);
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(
            Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
            Uri.fromParts("package", getContext().getPackageName(), null)
        );
        resolveOpened(call, open(intent));
    }

    @PluginMethod
    public void openLocationSettings(PluginCall call) {
        resolveOpened(call, open(new Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS)));
    }

    private boolean open(Intent intent) {
        return Activities.start(getContext(), intent);
    }

    private static void resolveOpened(PluginCall call, boolean opened) {
        JSObject result = new JSObject();
        result.put("opened", opened);
        call.resolve(result);
    }
}
