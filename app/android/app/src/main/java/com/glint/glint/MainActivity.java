package com.glint.glint;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.glint.glint.ble.BlePeripheralPlugin;
import com.glint.glint.location.LocationPlugin;
import com.glint.glint.notify.NotificationsPlugin;
import com.glint.glint.radar.RadarServicePlugin;
import com.glint.glint.storage.SecureStoragePlugin;
import com.glint.glint.system.SystemBarsPlugin;
import com.glint.glint.system.UrlOpenerPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be known before the bridge starts in super.onCreate.
        registerPlugin(BlePeripheralPlugin.class);
        registerPlugin(SecureStoragePlugin.class);
        registerPlugin(LocationPlugin.class);
        registerPlugin(NotificationsPlugin.class);
        registerPlugin(SystemBarsPlugin.class);
        registerPlugin(UrlOpenerPlugin.class);
        registerPlugin(RadarServicePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
