package com.glint.glint.ble;

/** The two vibration patterns: off/on timings in milliseconds and the amplitude of each step (0-255). */
public final class Haptics {
    private Haptics() {}

    /** Three firm pulses: noticeable in a pocket. */
    public static final long[] ALERT_TIMINGS = { 0, 180, 120, 180, 120, 260 };
    public static final int[] ALERT_AMPLITUDES = { 0, 255, 0, 255, 0, 255 };

    /** One short soft tap. */
    public static final long[] TAP_TIMINGS = { 0, 30 };
    public static final int[] TAP_AMPLITUDES = { 0, 90 };

    /** The radar lasts an hour; the lock ends by itself a little later should nobody release it. */
    public static final long WAKE_LOCK_TIMEOUT_MS = 65L * 60L * 1000L;

    public static final String WAKE_LOCK_TAG = "glint:radar";

    /** Whole length of a pattern, so a caller knows when it is over. */
    public static long durationOf(long[] timings) {
        long total = 0;
        for (long step : timings) total += step;
        return total;
    }
}
