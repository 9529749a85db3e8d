package android.view;

import android.content.Context;

public class View {
    public native Context getContext();
    public native boolean post(Runnable action);
    public native boolean requestFocusFromTouch();
    public native void setBackgroundColor(int color);
    public native ViewGroup.LayoutParams getLayoutParams();
    public native void setLayoutParams(ViewGroup.LayoutParams params);
    public native <T extends View> T findViewById(int id);
    public native boolean dispatchKeyEvent(KeyEvent event);
    public native android.view.inputmethod.InputConnection onCreateInputConnection(android.view.inputmethod.EditorInfo outAttrs);
}
