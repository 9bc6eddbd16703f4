package android.bluetooth.le;

public final class AdvertiseSettings {
    public static final int ADVERTISE_MODE_LOW_LATENCY = 2;
    public static final int ADVERTISE_TX_POWER_MEDIUM = 2;
    public static final class Builder {
        public Builder() { throw null; }
        public Builder setAdvertiseMode(int advertiseMode) { throw null; }
        public Builder setTxPowerLevel(int txPowerLevel) { throw null; }
        public Builder setConnectable(boolean connectable) { throw null; }
        public Builder setTimeout(int timeoutMillis) { throw null; }
        public AdvertiseSettings build() { throw null; }
    }
}
