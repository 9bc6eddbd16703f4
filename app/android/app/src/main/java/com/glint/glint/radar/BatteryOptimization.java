package com.glint.glint.radar;

/** What the app is told about battery optimisation, and the address of its exemption request. */
public final class BatteryOptimization {
    public static final String EXEMPT = "exempt";
    public static final String OPTIMIZED = "optimized";
    public static final String UNKNOWN = "unknown";

    private BatteryOptimization() {}

    /** From the power service's answer; null when the system offers no power service to ask. */
    public static String state(Boolean ignoringOptimizations) {
        if (ignoringOptimizations == null) return UNKNOWN;
        return ignoringOptimizations ? EXEMPT : OPTIMIZED;
    }

    /** The request names the package it is about; without one the system would have nothing to show. */
    public static String requestUri(String packageName) {
        if (packageName == null || packageName.isEmpty()) throw new IllegalArgumentException("no package name");
        return "package:" + packageName;
    }
}
