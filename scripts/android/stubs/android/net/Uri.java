package android.net;

public abstract class Uri {
    public static Uri parse(String uriString) { throw null; }
    public static Uri fromParts(String scheme, String ssp, String fragment) { throw null; }
}
