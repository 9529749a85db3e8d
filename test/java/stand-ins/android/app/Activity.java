package android.app;

import android.content.Intent;
import android.content.res.Configuration;
import android.os.Bundle;
import android.view.View;

public class Activity extends android.content.Context {
    public static final int RESULT_OK = -1;

    protected native void onCreate(Bundle savedInstanceState);
    protected native void onStart();
    protected native void onRestart();
    protected native void onResume();
    protected native void onPause();
    protected native void onStop();
    protected native void onDestroy();
    public native void onDetachedFromWindow();
    protected native void onSaveInstanceState(Bundle outState);
    protected native void onActivityResult(int requestCode, int resultCode, Intent data);
    protected native void onNewIntent(Intent intent);
    public native void onConfigurationChanged(Configuration newConfig);
    public native void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults);
    public native Intent getIntent();
    public native android.content.SharedPreferences getPreferences(int mode);
    public native Application getApplication();
    public native boolean isFinishing();
    public native void runOnUiThread(Runnable action);
    public native void setContentView(int layoutResID);
    public native <T extends View> T findViewById(int id);
    public native void startActivityForResult(Intent intent, int requestCode);
}
