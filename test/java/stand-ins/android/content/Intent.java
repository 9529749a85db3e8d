package android.content;

import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Bundle;
import android.os.Parcelable;

public class Intent {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final String EXTRA_ALLOW_MULTIPLE = "android.intent.extra.ALLOW_MULTIPLE";
    public static final String EXTRA_MIME_TYPES = "android.intent.extra.MIME_TYPES";
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
    public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 0x00000002;

    public Intent(String action) {}

    public Intent(String action, Uri uri) {}

    public native Intent addFlags(int flags);
    public native Intent putExtra(String name, boolean value);
    public native Intent putExtra(String name, String[] value);
    public native Intent putExtra(String name, Parcelable value);
    public native Intent setType(String type);
    public native String getType();
    public native Uri getData();
    public native ClipData getClipData();
    public native Bundle getExtras();
    public native ComponentName resolveActivity(PackageManager pm);
}
