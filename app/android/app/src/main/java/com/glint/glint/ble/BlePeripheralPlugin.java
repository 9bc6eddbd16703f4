package com.glint.glint.ble;

import android.Manifest;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothManager;
import android.bluetooth.le.AdvertiseCallback;
import android.bluetooth.le.AdvertiseData;
import android.bluetooth.le.AdvertiseSettings;
import android.bluetooth.le.BluetoothLeAdvertiser;
import android.os.Build;
import android.os.ParcelUuid;
import android.os.PowerManager;
import android.os.VibrationEffect;
import android.os.Vibrator;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * BLE advertising, the two vibrations and the radar's wake lock. Advertising is non-connectable and sends
 * no device name; one advertisement runs at a time and stopping is always safe.
 */
@CapacitorPlugin(
    name = "GlintBlePeripheral",
    permissions = { @Permission(alias = BlePeripheralPlugin.ADVERTISE, strings = { Manifest.permission.BLUETOOTH_ADVERTISE }) }
)
public class BlePeripheralPlugin extends Plugin {
    static final String ADVERTISE = "advertise";

    private AdvertiseCallback advertising;
    private BluetoothLeAdvertiser advertiser;
    private PowerManager.WakeLock wakeLock;

    @PluginMethod
    public void requestAdvertisePermission(PluginCall call) {
        // Below Android 12 advertising needs only the install-time Bluetooth permissions.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S || getPermissionState(ADVERTISE) == PermissionState.GRANTED) {
            call.resolve(booleanResult(true));
            return;
        }
        requestPermissionForAlias(ADVERTISE, call, "advertisePermissionAnswered");
    }

    @PermissionCallback
    private void advertisePermissionAnswered(PluginCall call) {
        call.resolve(booleanResult(getPermissionState(ADVERTISE) == PermissionState.GRANTED));
    }

    // Plugin calls arrive on the bridge's thread, advertiser callbacks on the main thread: the advertising
    // state is only touched while holding this plugin's lock.
    @PluginMethod
    public synchronized void startAdvertising(PluginCall call) {
        AdvertisePayload payload;
        try {
            payload = AdvertisePayload.of(call.getString("serviceUuid"), call.getString("bleSessionId"));
        } catch (IllegalArgumentException e) {
            reject(call, AdvertiseFailure.badArguments(e.getMessage()));
            return;
        }
        if (!payload.fitsLegacyAdvertisement()) {
            reject(call, AdvertiseFailure.tooLarge(payload.legacyAdvertisementBytes()));
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && getPermissionState(ADVERTISE) != PermissionState.GRANTED) {
            reject(call, AdvertiseFailure.permissionDenied());
            return;
        }
        BluetoothManager manager = getContext().getSystemService(BluetoothManager.class);
        BluetoothAdapter adapter = manager == null ? null : manager.getAdapter();
        if (adapter == null) {
            reject(call, AdvertiseFailure.noAdvertiser());
            return;
        }
        try {
            if (!adapter.isEnabled()) {
                reject(call, AdvertiseFailure.adapterOff());
                return;
            }
            BluetoothLeAdvertiser leAdvertiser = adapter.getBluetoothLeAdvertiser();
            if (leAdvertiser == null || !adapter.isMultipleAdvertisementSupported()) {
                reject(call, AdvertiseFailure.noAdvertiser());
                return;
            }
            stopCurrent();
            AdvertiseSettings settings = new AdvertiseSettings.Builder()
                .setAdvertiseMode(AdvertiseSettings.ADVERTISE_MODE_LOW_LATENCY)
                .setTxPowerLevel(AdvertiseSettings.ADVERTISE_TX_POWER_MEDIUM)
                .setConnectable(AdvertisePayload.CONNECTABLE)
                .setTimeout(0)
                .build();
            AdvertiseData data = new AdvertiseData.Builder()
                .setIncludeDeviceName(AdvertisePayload.INCLUDE_DEVICE_NAME)
                .setIncludeTxPowerLevel(AdvertisePayload.INCLUDE_TX_POWER_LEVEL)
                .addServiceUuid(new ParcelUuid(payload.serviceUuid()))
                .addManufacturerData(AdvertisePayload.COMPANY_ID, payload.manufacturerData())
                .build();
            AdvertiseCallback callback = new AdvertiseCallback() {
                @Override
                public void onStartSuccess(AdvertiseSettings settingsInEffect) {
                    call.resolve(booleanResult(true));
                }

                @Override
                public void onStartFailure(int errorCode) {
                    synchronized (BlePeripheralPlugin.this) {
                        if (advertising == this) {
                            advertising = null;
                            advertiser = null;
                        }
                    }
                    reject(call, AdvertiseFailure.ofCallbackError(errorCode));
                }
            };
            advertising = callback;
            advertiser = leAdvertiser;
            leAdvertiser.startAdvertising(settings, data, callback);
        } catch (SecurityException e) {
            advertising = null;
            advertiser = null;
            reject(call, AdvertiseFailure.permissionDenied());
        }
    }

    @PluginMethod
    public void stopAdvertising(PluginCall call) {
        stopCurrent();
        call.resolve();
    }

    @PluginMethod
    public void vibrateAlert(PluginCall call) {
        vibrate(Haptics.ALERT_TIMINGS, Haptics.ALERT_AMPLITUDES);
        call.resolve();
    }

    @PluginMethod
    public void vibrateTap(PluginCall call) {
        vibrate(Haptics.TAP_TIMINGS, Haptics.TAP_AMPLITUDES);
        call.resolve();
    }

    @PluginMethod
    public synchronized void acquireWakeLock(PluginCall call) {
        if (wakeLock == null) {
            PowerManager power = getContext().getSystemService(PowerManager.class);
            if (power != null) {
                wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, Haptics.WAKE_LOCK_TAG);
                // Not counted: however often the radar asks, one release ends it.
                wakeLock.setReferenceCounted(false);
            }
        }
        if (wakeLock != null && !wakeLock.isHeld()) wakeLock.acquire(Haptics.WAKE_LOCK_TIMEOUT_MS);
        call.resolve();
    }

    @PluginMethod
    public void releaseWakeLock(PluginCall call) {
        releaseLock();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        stopCurrent();
        releaseLock();
    }

    private synchronized void releaseLock() {
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
    }

    private synchronized void stopCurrent() {
        AdvertiseCallback callback = advertising;
        BluetoothLeAdvertiser current = advertiser;
        advertising = null;
        advertiser = null;
        if (callback == null || current == null) return;
        try {
            current.stopAdvertising(callback);
        } catch (SecurityException | IllegalStateException e) {
            // The adapter went off or the permission was withdrawn: nothing is on the air any more.
        }
    }

    /** A device without a vibrator (or with vibration switched off) simply stays still. */
    private void vibrate(long[] timings, int[] amplitudes) {
        Vibrator vibrator = getContext().getSystemService(Vibrator.class);
        if (vibrator == null || !vibrator.hasVibrator()) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            int[] scaled = vibrator.hasAmplitudeControl() ? amplitudes : defaultAmplitudes(amplitudes);
            vibrator.vibrate(VibrationEffect.createWaveform(timings, scaled, -1));
        } else {
            vibrateLegacy(vibrator, timings);
        }
    }

    @SuppressWarnings("deprecation")
    private static void vibrateLegacy(Vibrator vibrator, long[] timings) {
        vibrator.vibrate(timings, -1);
    }

    private static int[] defaultAmplitudes(int[] amplitudes) {
        int[] result = new int[amplitudes.length];
        for (int i = 0; i < amplitudes.length; i++) result[i] = amplitudes[i] == 0 ? 0 : VibrationEffect.DEFAULT_AMPLITUDE;
        return result;
    }

    private static JSObject booleanResult(boolean value) {
        JSObject result = new JSObject();
        result.put("value", value);
        return result;
    }

    private static void reject(PluginCall call, AdvertiseFailure failure) {
        call.reject(failure.message, failure.code);
    }

}
