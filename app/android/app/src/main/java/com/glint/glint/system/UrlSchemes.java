package com.glint.glint.system;

import java.util.Arrays;
import java.util.HashSet;
import java.util.Locale;
import java.util.Set;

/**
 * Which URLs the app hands to other applications: web pages (the site, the update package, web maps),
 * map positions and mail. Others ("intent:", "file:", "content:", "javascript:") could reach into other
 * apps' or the app's own files, so they are refused.
 */
public final class UrlSchemes {
    private static final Set<String> OPENABLE = new HashSet<>(Arrays.asList("http", "https", "geo", "mailto"));

    private UrlSchemes() {}

    public static boolean isOpenable(String url) {
        String scheme = schemeOf(url);
        return scheme != null && OPENABLE.contains(scheme);
    }

    public static boolean isWeb(String url) {
        String scheme = schemeOf(url);
        return "http".equals(scheme) || "https".equals(scheme);
    }

    /** The scheme in lower case, or null when the text has none. */
    static String schemeOf(String url) {
        if (url == null) return null;
        int colon = url.indexOf(':');
        if (colon <= 0) return null;
        String scheme = url.substring(0, colon);
        if (!scheme.matches("[A-Za-z][A-Za-z0-9+.-]*")) return null;
        String lower = scheme.toLowerCase(Locale.ROOT);
        // Web URLs need their host part; "https:foo" is not one.
        if ((lower.equals("http") || lower.equals("https")) && !url.startsWith("//", colon + 1)) return null;
        return lower;
    }
}
