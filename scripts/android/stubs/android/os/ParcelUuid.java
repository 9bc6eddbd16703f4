package android.os;

public final class ParcelUuid {
    public ParcelUuid(java.util.UUID uuid) { throw null; }
}
