package android.content;

public class ContextWrapper extends Context {
    public ContextWrapper(Context base) { throw null; }
    public String getPackageName() { throw null; }
    public android.content.pm.PackageManager getPackageManager() { throw null; }
    public void startActivity(Intent intent) { throw null; }
    public ComponentName startService(Intent service) { throw null; }
    public ComponentName startForegroundService(Intent service) { throw null; }
    public boolean stopService(Intent service) { throw null; }
    public int checkSelfPermission(String permission) { throw null; }
    public SharedPreferences getSharedPreferences(String name, int mode) { throw null; }
}
