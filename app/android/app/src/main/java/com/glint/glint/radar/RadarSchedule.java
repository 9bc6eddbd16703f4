package com.glint.glint.radar;

/** When the radar's service ends and what its notification says about the time left. */
public final class RadarSchedule {
    /** A radar runs for an hour at most; the service never runs longer, whatever the app asks. */
    public static final long RADAR_HOUR_MS = 60L * 60L * 1000L;

    private static final long MINUTE_MS = 60L * 1000L;

    private RadarSchedule() {}

    /** The end the service keeps: the one asked for, but not past an hour from now. */
    public static long clampedEnd(long nowMs, long requestedEndMs) {
        return Math.min(requestedEndMs, nowMs + RADAR_HOUR_MS);
    }

    /** Whole minutes left, rounded up, so the text reaches 0 only when the time is over. */
    public static int minutesLeft(long nowMs, long endMs) {
        long left = endMs - nowMs;
        if (left <= 0) return 0;
        return (int) ((left + MINUTE_MS - 1) / MINUTE_MS);
    }

    /**
     * How long to wait before the next change of the text (or the end): until the minute shown rounds
     * down, or until the end when that comes first. Never negative.
     */
    public static long nextUpdateDelay(long nowMs, long endMs) {
        long left = endMs - nowMs;
        if (left <= 0) return 0;
        long intoMinute = left % MINUTE_MS;
        return intoMinute == 0 ? MINUTE_MS : intoMinute;
    }

    /**
     * Android 14 starts a connected-device service only for an app that holds one of the Bluetooth
     * permissions; earlier versions ask for none at run time.
     */
    public static boolean mayStartConnectedDeviceService(int sdk, boolean anyBluetoothPermissionGranted) {
        return sdk < 34 || anyBluetoothPermissionGranted;
    }
}
