package android.content.pm;

public abstract class PackageManager {
    public static final int MATCH_DEFAULT_ONLY = 65536;
    public static final int PERMISSION_GRANTED = 0;
    public abstract android.content.Intent getLaunchIntentForPackage(String packageName);
    public abstract ResolveInfo resolveActivity(android.content.Intent intent, int flags);
    public ResolveInfo resolveActivity(android.content.Intent intent, ResolveInfoFlags flags) { throw null; }
    public static final class ResolveInfoFlags {
        public static ResolveInfoFlags of(long value) { throw null; }
    }
}
