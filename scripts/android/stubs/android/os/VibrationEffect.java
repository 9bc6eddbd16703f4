package android.os;

public abstract class VibrationEffect {
    public static final int DEFAULT_AMPLITUDE = -1;
    public static VibrationEffect createWaveform(long[] timings, int[] amplitudes, int repeat) { throw null; }
}
