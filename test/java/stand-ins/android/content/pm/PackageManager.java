package android.content.pm;

public abstract class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    public static final int GET_PERMISSIONS = 0x00001000;

    public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;
    public native PackageInfo getPackageInfo(String packageName, PackageInfoFlags flags) throws NameNotFoundException;

    public static class NameNotFoundException extends Exception {}

    public static final class PackageInfoFlags {
        public static native PackageInfoFlags of(long value);
    }
}
