package android.app;

public class Activity extends android.view.ContextThemeWrapper {
    public Activity() { throw null; }
    protected void onCreate(android.os.Bundle savedInstanceState) { throw null; }
    public final void runOnUiThread(Runnable action) { throw null; }
    public android.view.Window getWindow() { throw null; }
}
