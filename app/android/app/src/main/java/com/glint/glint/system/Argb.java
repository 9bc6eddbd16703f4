package com.glint.glint.system;

/** Colours as the app sends them: "#AARRGGBB" (or "#RRGGBB", opaque). */
public final class Argb {
    private Argb() {}

    /** @throws IllegalArgumentException for any other text */
    public static int parse(String text) {
        if (text == null || !text.matches("#([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})")) {
            throw new IllegalArgumentException("not a #AARRGGBB colour: " + text);
        }
        long value = Long.parseLong(text.substring(1), 16);
        if (text.length() == 7) value |= 0xFF000000L;
        return (int) value;
    }
}
