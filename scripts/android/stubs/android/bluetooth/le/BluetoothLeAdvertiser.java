package android.bluetooth.le;

public final class BluetoothLeAdvertiser {
    public void startAdvertising(AdvertiseSettings settings, AdvertiseData advertiseData, AdvertiseCallback callback) { throw null; }
    public void stopAdvertising(AdvertiseCallback callback) { throw null; }
}
