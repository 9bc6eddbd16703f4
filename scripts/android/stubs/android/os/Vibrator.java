package android.os;

public abstract class Vibrator {
    public abstract boolean hasVibrator();
    public abstract boolean hasAmplitudeControl();
    public void vibrate(VibrationEffect vibe) { throw null; }
    @Deprecated
    public void vibrate(long[] pattern, int repeat) { throw null; }
}
