package android.os;

public final class StrictMode {
    public static native void setThreadPolicy(ThreadPolicy policy);

    public static final class ThreadPolicy {
        public static final class Builder {
            public native Builder permitAll();
            public native ThreadPolicy build();
        }
    }
}
