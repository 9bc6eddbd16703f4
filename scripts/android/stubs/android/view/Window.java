package android.view;

public abstract class Window {
    public Window(android.content.Context context) { throw null; }
    @Deprecated
    public abstract void setStatusBarColor(int color);
    @Deprecated
    public abstract void setNavigationBarColor(int color);
    public abstract View getDecorView();
    public WindowInsetsController getInsetsController() { throw null; }
}
