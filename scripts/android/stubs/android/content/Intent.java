package android.content;

public class Intent {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
    public static final int FLAG_ACTIVITY_NEW_TASK = 268435456;
    public Intent() { throw null; }
    public Intent(String action) { throw null; }
    public Intent(String action, android.net.Uri uri) { throw null; }
    public Intent(Context packageContext, Class<?> cls) { throw null; }
    public Intent setAction(String action) { throw null; }
    public String getAction() { throw null; }
    public Intent putExtra(String name, long value) { throw null; }
    public Intent putExtra(String name, String value) { throw null; }
    public long getLongExtra(String name, long defaultValue) { throw null; }
    public String getStringExtra(String name) { throw null; }
    public Intent addFlags(int flags) { throw null; }
    public Intent addCategory(String category) { throw null; }
}
