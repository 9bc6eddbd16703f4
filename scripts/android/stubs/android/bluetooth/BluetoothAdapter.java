package android.bluetooth;

public final class BluetoothAdapter {
    public boolean isEnabled() { throw null; }
    public boolean isMultipleAdvertisementSupported() { throw null; }
    public android.bluetooth.le.BluetoothLeAdvertiser getBluetoothLeAdvertiser() { throw null; }
}
