package android.webkit;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.util.AttributeSet;
import android.view.ViewGroup;

public class WebView extends ViewGroup {
    public WebView(Context context, AttributeSet attrs) {}

    public static native PackageInfo getCurrentWebViewPackage();
    public static native void setWebContentsDebuggingEnabled(boolean enabled);
    public native WebSettings getSettings();
    public native void setWebViewClient(WebViewClient client);
    public native void setWebChromeClient(WebChromeClient client);
    public native void addJavascriptInterface(Object object, String name);
    public native void evaluateJavascript(String script, ValueCallback<String> resultCallback);
    public native void loadUrl(String url);
    public native String getUrl();
    public native int getProgress();
    public native void onPause();
    public native void onResume();
    public native void pauseTimers();
    public native void resumeTimers();
    public native void destroy();
}
