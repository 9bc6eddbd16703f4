package android.bluetooth.le;

public abstract class AdvertiseCallback {
    public AdvertiseCallback() { throw null; }
    public void onStartSuccess(AdvertiseSettings settingsInEffect) { throw null; }
    public void onStartFailure(int errorCode) { throw null; }
}
