package com.glint.glint.ble;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.ValueSource;

class AdvertisePayloadTest {
    private static final String SERVICE = "4FAFC201-1FB5-459E-8FCC-C5C9C331914B";

    @ParameterizedTest
    @CsvSource({ "0aff007b, 10, -1, 0, 123", "00000000, 0, 0, 0, 0", "FFfe0102, -1, -2, 1, 2" })
    void sessionIdBecomesItsFourBytesInOrder(String id, int b0, int b1, int b2, int b3) {
        AdvertisePayload payload = AdvertisePayload.of(SERVICE, id);
        assertArrayEquals(new byte[] { (byte) b0, (byte) b1, (byte) b2, (byte) b3 }, payload.manufacturerData());
        assertEquals(id.toLowerCase(java.util.Locale.ROOT), payload.sessionIdAsRead());
    }

    @Test
    void fitsOneLegacyAdvertisementCountingEveryByte() {
        AdvertisePayload payload = AdvertisePayload.of(SERVICE, "0aff007b");
        // flags 1+1+1, 128-bit UUID 1+1+16, manufacturer data 1+1+2+4
        assertEquals(3 + 18 + 8, payload.legacyAdvertisementBytes());
        assertTrue(payload.legacyAdvertisementBytes() <= AdvertisePayload.LEGACY_ADVERTISEMENT_BYTES);
        assertTrue(payload.fitsLegacyAdvertisement());
        assertEquals(0xFFFF, AdvertisePayload.COMPANY_ID);
        assertFalse(AdvertisePayload.CONNECTABLE, "peers only listen");
        assertFalse(AdvertisePayload.INCLUDE_DEVICE_NAME, "the phone's name stays off the air");
        assertEquals(SERVICE.toLowerCase(java.util.Locale.ROOT), payload.serviceUuid().toString());
    }

    @ParameterizedTest
    @ValueSource(strings = { "", "0aff007", "0aff007b1", "0aff00zz", " 0aff007b" })
    void refusesSessionIdsThatAreNotEightHexDigits(String id) {
        assertThrows(IllegalArgumentException.class, () -> AdvertisePayload.of(SERVICE, id));
    }

    @ParameterizedTest
    @ValueSource(strings = { "", "4FAFC201-1FB5-459E-8FCC", "not-a-uuid", "4FAFC2011FB5459E8FCCC5C9C331914B" })
    void refusesServiceIdsThatAreNotUuids(String uuid) {
        assertThrows(IllegalArgumentException.class, () -> AdvertisePayload.of(uuid, "0aff007b"));
    }

    @Test
    void refusesMissingTexts() {
        assertThrows(IllegalArgumentException.class, () -> AdvertisePayload.of(null, "0aff007b"));
        assertThrows(IllegalArgumentException.class, () -> AdvertisePayload.of(SERVICE, null));
    }
}
