package com.glint.glint.radar;

import android.Manifest;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Starts and stops the radar's foreground service and passes the notification's "Stop" to the app. */
@CapacitorPlugin(name = "GlintRadarService")
public class RadarServicePlugin extends Plugin implements RadarService.StopListener {
    static final String STOP_REQUESTED = "stopRequested";

    /** Started and not stopped since; only then does a stop reach the service. */
    private boolean started;

    @Override
    public void load() {
        RadarService.setStopListener(this);
    }

    @PluginMethod
    public synchronized void start(PluginCall call) {
        Long endsAt = call.getLong("endsAt");
        if (endsAt == null) {
            call.reject("endsAt is required", "BAD_ARGUMENTS");
            return;
        }
        if (!RadarSchedule.mayStartConnectedDeviceService(Build.VERSION.SDK_INT, anyBluetoothPermission())) {
            call.reject("Bluetooth permissions are needed first", "PERMISSION_DENIED");
            return;
        }
        Intent intent = RadarService.startIntent(getContext(), endsAt, call.getString("language", "es"));
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                getContext().startForegroundService(intent);
            } else {
                getContext().startService(intent);
            }
            started = true;
            call.resolve();
        } catch (IllegalStateException | SecurityException e) {
            // Refused while the app is not in the foreground, or without the service's permissions.
            call.reject("The radar service could not start: " + e.getMessage(), "START_FAILED");
        }
    }

    /**
     * Sent as a command rather than `stopService`, so it arrives after a start still under way: a service
     * started in the foreground that is stopped before it could enter the foreground is an error.
     */
    @PluginMethod
    public synchronized void stop(PluginCall call) {
        if (started) {
            started = false;
            try {
                getContext().startService(new Intent(getContext(), RadarService.class).setAction(RadarService.ACTION_STOP));
            } catch (IllegalStateException | SecurityException e) {
                stopService();
            }
        }
        call.resolve();
    }

    @Override
    public void onStopRequested() {
        synchronized (this) {
            started = false;
        }
        notifyListeners(STOP_REQUESTED, new JSObject());
    }

    @Override
    protected void handleOnDestroy() {
        // Without the screen there is no radar left to keep alive.
        stopService();
        RadarService.setStopListener(null);
    }

    private void stopService() {
        getContext().stopService(new Intent(getContext(), RadarService.class));
    }

    private boolean anyBluetoothPermission() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return true;
        String[] permissions = {
            Manifest.permission.BLUETOOTH_SCAN,
            Manifest.permission.BLUETOOTH_ADVERTISE,
            Manifest.permission.BLUETOOTH_CONNECT,
        };
        for (String permission : permissions) {
            if (getContext().checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED) return true;
        }
        return false;
    }
}
