package android.os;

public final class Bundle {
    public native String getString(String key);
    public native void putString(String key, String value);
    public native Bundle getBundle(String key);
    public native void putBundle(String key, Bundle value);
}
