package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import android.content.res.Resources;
import android.os.Looper;
import java.io.File;

/** Stands for Context and the wrappers between it and the activities, which implement its methods. */
public abstract class Context {
    public static final int MODE_PRIVATE = 0;
    public static final String CONNECTIVITY_SERVICE = "connectivity";

    public native Context getApplicationContext();
    public native ApplicationInfo getApplicationInfo();
    public native AssetManager getAssets();
    public native Resources getResources();
    public native Resources.Theme getTheme();
    public native void setTheme(int resid);
    public native String getPackageName();
    public native PackageManager getPackageManager();
    public native ContentResolver getContentResolver();
    public native ClassLoader getClassLoader();
    public native Looper getMainLooper();
    public native File getFilesDir();
    public native File getCacheDir();
    public native File getExternalCacheDir();
    public native File[] getExternalCacheDirs();
    @Deprecated
    public native File[] getExternalMediaDirs();
    public native File getExternalFilesDir(String type);
    public native SharedPreferences getSharedPreferences(String name, int mode);
    public native Object getSystemService(String name);
    public native void startActivity(Intent intent);
}
