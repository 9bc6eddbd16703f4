package com.glint.glint.radar;

import android.Manifest;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.glint.glint.system.Activities;

/**
 * Starts and stops the radar's foreground service and passes the notification's "Stop" to the app; reads and
 * asks for the battery-optimisation exemption that keeps the service's scans going with the screen off.
 */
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

    @PluginMethod
    public void batteryOptimization(PluginCall call) {
        PowerManager power = getContext().getSystemService(PowerManager.class);
        Boolean ignoring = power == null ? null : power.isIgnoringBatteryOptimizations(getContext().getPackageName());
        JSObject result = new JSObject();
        result.put("state", BatteryOptimization.state(ignoring));
        call.resolve(result);
    }

    /**
     * The system's dialog for this app; where a maker's system has removed it, its list of apps under battery
     * optimisation, where the user finds the app themselves. `value` is false when neither opened.
     */
    @PluginMethod
    public void requestBatteryExemption(PluginCall call) {
        Uri app = Uri.parse(BatteryOptimization.requestUri(getContext().getPackageName()));
        boolean opened =
            openActivity(new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, app))
            || openActivity(new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS));
        JSObject result = new JSObject();
        result.put("value", opened);
        call.resolve(result);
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

    private boolean openActivity(Intent intent) {
        return Activities.start(getContext(), intent);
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
