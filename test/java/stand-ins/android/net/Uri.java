package android.net;

import java.util.List;

public abstract class Uri implements android.os.Parcelable {
    public static final Uri EMPTY = null;

    public static native Uri parse(String uriString);
    public static native Uri withAppendedPath(Uri baseUri, String pathSegment);
    public abstract String getScheme();
    public abstract String getAuthority();
    public abstract String getHost();
    public abstract int getPort();
    public abstract String getPath();
    public abstract String getUserInfo();
    public native String getQueryParameter(String key);
    public abstract List<String> getPathSegments();
    public abstract String getLastPathSegment();
    public abstract Builder buildUpon();

    public static final class Builder {
        public native Builder scheme(String scheme);
        public native Builder authority(String authority);
        public native Builder path(String path);
        public native Builder appendPath(String newSegment);
        public native Builder fragment(String fragment);
        public native Builder clearQuery();
        public native Uri build();
    }
}
