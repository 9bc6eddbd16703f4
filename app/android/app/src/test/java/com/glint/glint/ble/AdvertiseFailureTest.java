package com.glint.glint.ble;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;

import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class AdvertiseFailureTest {
    @ParameterizedTest
    @CsvSource({
        "1, DATA_TOO_LARGE",
        "2, TOO_MANY_ADVERTISERS",
        "3, ALREADY_STARTED",
        "4, INTERNAL_ERROR",
        "5, UNSUPPORTED",
        "99, ADVERTISE_FAILED",
    })
    void callbackErrorsMapToTheContractsCodes(int errorCode, String code) {
        AdvertiseFailure failure = AdvertiseFailure.ofCallbackError(errorCode);
        assertEquals(code, failure.code);
        assertFalse(failure.message.isEmpty());
    }

    @ParameterizedTest
    @CsvSource({ "permission, PERMISSION_DENIED", "advertiser, UNSUPPORTED", "off, ADAPTER_OFF" })
    void failuresBeforeTheStartCarryTheirCodes(String kind, String code) {
        AdvertiseFailure failure;
        switch (kind) {
            case "permission":
                failure = AdvertiseFailure.permissionDenied();
                break;
            case "advertiser":
                failure = AdvertiseFailure.noAdvertiser();
                break;
            default:
                failure = AdvertiseFailure.adapterOff();
        }
        assertEquals(code, failure.code);
    }

    @org.junit.jupiter.api.Test
    void theClientsPermissionWordsDoNotLeakIntoOtherMessages() {
        // The client reads "permission" or "unsupported" in a message as those failures, whatever the code.
        for (int code = 1; code <= 4; code++) {
            String message = AdvertiseFailure.ofCallbackError(code).message.toLowerCase(java.util.Locale.ROOT);
            assertFalse(message.contains("permission") || message.contains("unsupported") || message.contains("not available"), message);
        }
    }
}
