package com.glint.glint.ble;

/**
 * The contract's error code and message for a failed advertising start. The client looks for
 * "PERMISSION_DENIED" and "UNSUPPORTED"; every other failure carries its own code and a message.
 */
public final class AdvertiseFailure {
    public static final String PERMISSION_DENIED = "PERMISSION_DENIED";
    public static final String UNSUPPORTED = "UNSUPPORTED";

    // The platform's AdvertiseCallback.ADVERTISE_FAILED_* values.
    static final int DATA_TOO_LARGE = 1;
    static final int TOO_MANY_ADVERTISERS = 2;
    static final int ALREADY_STARTED = 3;
    static final int INTERNAL_ERROR = 4;
    static final int FEATURE_UNSUPPORTED = 5;

    public final String code;
    public final String message;

    private AdvertiseFailure(String code, String message) {
        this.code = code;
        this.message = message;
    }

    /** For a start the advertiser refused through its callback. */
    public static AdvertiseFailure ofCallbackError(int errorCode) {
        switch (errorCode) {
            case DATA_TOO_LARGE:
                return new AdvertiseFailure("DATA_TOO_LARGE", "Advertisement data too large");
            case TOO_MANY_ADVERTISERS:
                return new AdvertiseFailure("TOO_MANY_ADVERTISERS", "No advertising slot free");
            case ALREADY_STARTED:
                return new AdvertiseFailure("ALREADY_STARTED", "Advertising already started");
            case INTERNAL_ERROR:
                return new AdvertiseFailure("INTERNAL_ERROR", "Advertising failed inside the Bluetooth stack");
            case FEATURE_UNSUPPORTED:
                return new AdvertiseFailure(UNSUPPORTED, "Advertising unsupported on this device");
            default:
                return new AdvertiseFailure("ADVERTISE_FAILED", "Advertising failed with code " + errorCode);
        }
    }

    public static AdvertiseFailure permissionDenied() {
        return new AdvertiseFailure(PERMISSION_DENIED, "Bluetooth advertise permission denied");
    }

    /** No adapter, or one without a low-energy advertiser. */
    public static AdvertiseFailure noAdvertiser() {
        return new AdvertiseFailure(UNSUPPORTED, "This device has no Bluetooth LE advertiser");
    }

    public static AdvertiseFailure adapterOff() {
        return new AdvertiseFailure("ADAPTER_OFF", "Bluetooth is switched off");
    }

    public static AdvertiseFailure badArguments(String why) {
        return new AdvertiseFailure("BAD_ARGUMENTS", why);
    }

    public static AdvertiseFailure tooLarge(int bytes) {
        return new AdvertiseFailure(
            "DATA_TOO_LARGE",
            "Advertisement of " + bytes + " bytes exceeds " + AdvertisePayload.LEGACY_ADVERTISEMENT_BYTES
        );
    }
}
