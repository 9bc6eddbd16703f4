package android.location;

public class LocationManager {
    public static final String GPS_PROVIDER = "gps";
    public static final String NETWORK_PROVIDER = "network";
    public boolean isLocationEnabled() { throw null; }
    public boolean isProviderEnabled(String provider) { throw null; }
}
