package android.view;

public class View {
    public static final int SYSTEM_UI_FLAG_LIGHT_STATUS_BAR = 8192;
    public static final int SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR = 16;
    public View(android.content.Context context) { throw null; }
    @Deprecated
    public int getSystemUiVisibility() { throw null; }
    @Deprecated
    public void setSystemUiVisibility(int visibility) { throw null; }
}
