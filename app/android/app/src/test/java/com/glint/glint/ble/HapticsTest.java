package com.glint.glint.ble;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import org.junit.jupiter.api.Test;

class HapticsTest {
    @Test
    void patternsPairEachTimingWithAnAmplitudeInRange() {
        assertEquals(Haptics.ALERT_TIMINGS.length, Haptics.ALERT_AMPLITUDES.length);
        assertEquals(Haptics.TAP_TIMINGS.length, Haptics.TAP_AMPLITUDES.length);
        for (int[] amplitudes : new int[][] { Haptics.ALERT_AMPLITUDES, Haptics.TAP_AMPLITUDES }) {
            for (int a : amplitudes) assertTrue(a >= 0 && a <= 255, "amplitude " + a);
        }
        assertTrue(Haptics.durationOf(Haptics.ALERT_TIMINGS) > Haptics.durationOf(Haptics.TAP_TIMINGS));
        assertTrue(Haptics.durationOf(Haptics.TAP_TIMINGS) <= 50, "a tap is short");
    }

    @Test
    void wakeLockOutlastsTheRadarHourByALittle() {
        long hour = 60L * 60L * 1000L;
        assertTrue(Haptics.WAKE_LOCK_TIMEOUT_MS > hour);
        assertTrue(Haptics.WAKE_LOCK_TIMEOUT_MS <= hour + 10L * 60L * 1000L);
    }
}
