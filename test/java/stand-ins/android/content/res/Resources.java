package android.content.res;

import android.util.DisplayMetrics;
import android.util.TypedValue;
import java.io.InputStream;

public class Resources {
    public static native Resources getSystem();
    public native InputStream openRawResource(int id);
    public native DisplayMetrics getDisplayMetrics();
    public native void getValue(int id, TypedValue outValue, boolean resolveRefs);
    public native int getIdentifier(String name, String defType, String defPackage);
    public native String getResourcePackageName(int resid);
    public native String getResourceTypeName(int resid);
    public native String getResourceEntryName(int resid);

    public final class Theme {
        public native boolean resolveAttribute(int resid, TypedValue outValue, boolean resolveRefs);
    }
}
