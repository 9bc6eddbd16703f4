package android.bluetooth.le;

public final class AdvertiseData {
    public static final class Builder {
        public Builder() { throw null; }
        public Builder setIncludeDeviceName(boolean includeDeviceName) { throw null; }
        public Builder setIncludeTxPowerLevel(boolean includeTxPowerLevel) { throw null; }
        public Builder addServiceUuid(android.os.ParcelUuid serviceUuid) { throw null; }
        public Builder addManufacturerData(int manufacturerId, byte[] manufacturerSpecificData) { throw null; }
        public AdvertiseData build() { throw null; }
    }
}
