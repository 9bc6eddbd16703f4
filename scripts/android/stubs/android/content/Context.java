package android.content;

public abstract class Context {
    public static final int MODE_PRIVATE = 0;
    public final <T> T getSystemService(Class<T> serviceClass) { throw null; }
    public abstract String getPackageName();
    public abstract android.content.pm.PackageManager getPackageManager();
    public abstract void startActivity(Intent intent);
    public abstract ComponentName startService(Intent service);
    public abstract ComponentName startForegroundService(Intent service);
    public abstract boolean stopService(Intent service);
    public abstract int checkSelfPermission(String permission);
    public abstract SharedPreferences getSharedPreferences(String name, int mode);
}
