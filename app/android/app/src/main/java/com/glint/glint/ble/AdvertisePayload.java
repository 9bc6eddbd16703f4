package com.glint.glint.ble;

import java.util.Locale;
import java.util.UUID;

/**
 * What the phone puts on the air: the service UUID and, under the company id 0xFFFF, the 4 bytes of the
 * session id. Peers scan for the UUID and read the first 4 bytes back into the same 8 hex digits.
 */
public final class AdvertisePayload {
    /** The company id reserved for tests and internal use; every peer reads the session id under it. */
    public static final int COMPANY_ID = 0xFFFF;

    /** Peers only listen: nobody connects, and the phone's name stays off the air. */
    public static final boolean CONNECTABLE = false;
    public static final boolean INCLUDE_DEVICE_NAME = false;
    public static final boolean INCLUDE_TX_POWER_LEVEL = false;

    /** A legacy advertisement carries at most 31 bytes of AD structures. */
    public static final int LEGACY_ADVERTISEMENT_BYTES = 31;

    // Each AD structure costs a length byte and a type byte besides its value.
    private static final int STRUCTURE_HEADER = 2;
    private static final int FLAGS_VALUE = 1;
    private static final int UUID128_BYTES = 16;
    private static final int COMPANY_ID_BYTES = 2;
    private static final int TX_POWER_VALUE = 1;

    private final UUID serviceUuid;
    private final byte[] manufacturerData;

    private AdvertisePayload(UUID serviceUuid, byte[] manufacturerData) {
        this.serviceUuid = serviceUuid;
        this.manufacturerData = manufacturerData;
    }

    /**
     * Reads the two texts the app sends.
     *
     * @throws IllegalArgumentException when the UUID is not one or the session id is not 8 hex digits
     */
    public static AdvertisePayload of(String serviceUuid, String bleSessionId) {
        if (serviceUuid == null || !serviceUuid.matches("[0-9A-Fa-f]{8}(-[0-9A-Fa-f]{4}){3}-[0-9A-Fa-f]{12}")) {
            throw new IllegalArgumentException("serviceUuid must be a UUID");
        }
        return new AdvertisePayload(UUID.fromString(serviceUuid), sessionBytes(bleSessionId));
    }

    /** The 4 bytes of an 8-hex-digit session id, in the order they are written. */
    public static byte[] sessionBytes(String bleSessionId) {
        if (bleSessionId == null || !bleSessionId.matches("[0-9A-Fa-f]{8}")) {
            throw new IllegalArgumentException("bleSessionId must be 8 hexadecimal digits");
        }
        byte[] bytes = new byte[4];
        for (int i = 0; i < 4; i++) {
            bytes[i] = (byte) Integer.parseInt(bleSessionId.substring(2 * i, 2 * i + 2), 16);
        }
        return bytes;
    }

    public UUID serviceUuid() {
        return serviceUuid;
    }

    public byte[] manufacturerData() {
        return manufacturerData.clone();
    }

    /**
     * Bytes of the advertisement: the flags (counted although the system leaves them out of a
     * non-connectable advertisement, so the payload fits either way), one 128-bit service UUID, the
     * manufacturer data, and the transmit power level when it is sent. A device name, whose length is the
     * user's, could never be counted: with one the advertisement does not fit.
     */
    public int legacyAdvertisementBytes() {
        if (INCLUDE_DEVICE_NAME) return Integer.MAX_VALUE;
        int flags = STRUCTURE_HEADER + FLAGS_VALUE;
        int uuid = STRUCTURE_HEADER + UUID128_BYTES;
        int manufacturer = STRUCTURE_HEADER + COMPANY_ID_BYTES + manufacturerData.length;
        int txPower = INCLUDE_TX_POWER_LEVEL ? STRUCTURE_HEADER + TX_POWER_VALUE : 0;
        return flags + uuid + manufacturer + txPower;
    }

    public boolean fitsLegacyAdvertisement() {
        return legacyAdvertisementBytes() <= LEGACY_ADVERTISEMENT_BYTES;
    }

    /** The session id as the peer renders it back: 8 lowercase hex digits. */
    public String sessionIdAsRead() {
        StringBuilder text = new StringBuilder();
        for (int i = 0; i < 4; i++) {
            text.append(String.format(Locale.ROOT, "%02x", manufacturerData[i] & 0xFF));
        }
        return text.toString();
    }
}
