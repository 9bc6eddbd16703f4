package com.glint.glint.radar;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.NullAndEmptySource;

class BatteryOptimizationTest {
    @ParameterizedTest
    @CsvSource(value = { "true, exempt", "false, optimized", "null, unknown" }, nullValues = "null")
    void reportsWhatThePowerServiceSays(Boolean ignoring, String state) {
        assertEquals(state, BatteryOptimization.state(ignoring));
    }

    @ParameterizedTest
    @NullAndEmptySource
    void requestNeedsAPackage(String packageName) {
        assertThrows(IllegalArgumentException.class, () -> BatteryOptimization.requestUri(packageName));
    }

    @ParameterizedTest
    @CsvSource({ "com.glint.glint, package:com.glint.glint", "com.glint.glint.debug, package:com.glint.glint.debug" })
    void requestNamesThePackage(String packageName, String uri) {
        assertEquals(uri, BatteryOptimization.requestUri(packageName));
    }
}
