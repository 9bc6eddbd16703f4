package android.app;

public class Notification {
    public static final String CATEGORY_SERVICE = "service";
    public static final int VISIBILITY_PUBLIC = 1;
    public static final int FOREGROUND_SERVICE_IMMEDIATE = 1;
    @Deprecated
    public static final int PRIORITY_LOW = -1;
    public Notification() { throw null; }
    public static class Builder {
        public Builder(android.content.Context context, String channelId) { throw null; }
        @Deprecated
        public Builder(android.content.Context context) { throw null; }
        public Builder setSmallIcon(int icon) { throw null; }
        public Builder setContentTitle(CharSequence title) { throw null; }
        public Builder setContentText(CharSequence text) { throw null; }
        public Builder setOngoing(boolean ongoing) { throw null; }
        public Builder setOnlyAlertOnce(boolean onlyAlertOnce) { throw null; }
        public Builder setShowWhen(boolean show) { throw null; }
        public Builder setCategory(String category) { throw null; }
        public Builder setVisibility(int visibility) { throw null; }
        @Deprecated
        public Builder setPriority(int pri) { throw null; }
        public Builder addAction(Action action) { throw null; }
        public Builder setContentIntent(PendingIntent intent) { throw null; }
        public Builder setForegroundServiceBehavior(int behavior) { throw null; }
        public Notification build() { throw null; }
    }
    public static class Action {
        public static final class Builder {
            public Builder(android.graphics.drawable.Icon icon, CharSequence title, PendingIntent intent) { throw null; }
            public Action build() { throw null; }
        }
    }
}
