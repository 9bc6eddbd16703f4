package com.glint.glint.radar;

import static org.junit.jupiter.api.Assertions.assertEquals;

import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class RadarScheduleTest {
    private static final long MIN = 60_000L;

    @ParameterizedTest
    @CsvSource({
        // now, asked end, kept end
        "1000, 61000, 61000",
        "0, 3600000, 3600000",
        "0, 7200000, 3600000",
        "5000, 1000, 1000",
    })
    void neverRunsPastAnHourFromNow(long now, long asked, long kept) {
        assertEquals(kept, RadarSchedule.clampedEnd(now, asked));
    }

    @ParameterizedTest
    @CsvSource({
        // time left (ms), minutes shown, wait before the next change (ms)
        "3600000, 60, 60000",
        "3599999, 60, 59999",
        "60001, 2, 1",
        "60000, 1, 60000",
        "1, 1, 1",
        "0, 0, 0",
        "-5, 0, 0",
    })
    void showsMinutesRoundedUpAndWakesWhenTheyChange(long left, int minutes, long delay) {
        long now = 10 * MIN;
        assertEquals(minutes, RadarSchedule.minutesLeft(now, now + left));
        assertEquals(delay, RadarSchedule.nextUpdateDelay(now, now + left));
    }

    @ParameterizedTest
    @CsvSource({ "33, false, true", "34, false, false", "34, true, true", "35, true, true", "23, false, true" })
    void connectedDeviceServiceNeedsABluetoothPermissionFromAndroid14(int sdk, boolean granted, boolean allowed) {
        assertEquals(allowed, RadarSchedule.mayStartConnectedDeviceService(sdk, granted));
    }
}
