package android.app;

public abstract class Service extends android.content.ContextWrapper {
    public static final int START_NOT_STICKY = 2;
    public static final int STOP_FOREGROUND_REMOVE = 1;
    public Service() { super(null); }
    public abstract android.os.IBinder onBind(android.content.Intent intent);
    public int onStartCommand(android.content.Intent intent, int flags, int startId) { throw null; }
    public void onTaskRemoved(android.content.Intent rootIntent) { throw null; }
    public void onDestroy() { throw null; }
    public final void startForeground(int id, Notification notification) { throw null; }
    public final void startForeground(int id, Notification notification, int foregroundServiceType) { throw null; }
    public final void stopForeground(int notificationBehavior) { throw null; }
    @Deprecated
    public final void stopForeground(boolean removeNotification) { throw null; }
    public final void stopSelf() { throw null; }
}
