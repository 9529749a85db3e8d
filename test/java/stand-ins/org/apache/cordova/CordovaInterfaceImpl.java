package org.apache.cordova;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import java.util.concurrent.ExecutorService;

public class CordovaInterfaceImpl implements CordovaInterface {
    protected CordovaPlugin activityResultCallback;
    protected CallbackMap permissionResultCallbacks;

    public CordovaInterfaceImpl(Activity activity, ExecutorService threadPool) {}

    public native Activity getActivity();
    public native void onCordovaInit(PluginManager pluginManager);
    public native boolean onActivityResult(int requestCode, int resultCode, Intent intent);
    public native void restoreInstanceState(Bundle savedInstanceState);
}
